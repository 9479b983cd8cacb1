import { HostError } from '../../src/host/hostError';
import type { AppLockApi } from '../../src/host/hostApis';
import type { AuthWindow } from './authWindow';
import type { DeviceAuthPrompt } from './deviceAuthPrompt';
import type { StandInSettings } from './standInSettings';

/** Device authentication through the host's prompt; success opens the window for the reason asked. */
export class StandInAppLock implements AppLockApi {
  constructor(
    private readonly options: { prompt: DeviceAuthPrompt; settings: StandInSettings; authWindow: AuthWindow },
  ) {}

  async authenticate(reason: string): Promise<boolean> {
    if (this.options.settings.noLockScreen) {
      throw new HostError('no_lock_screen', 'no_lock_screen: this device has no screen lock set up');
    }
    const approved = await this.options.prompt.ask(reason);
    if (approved) this.options.authWindow.open(reason);
    return approved;
  }
}
