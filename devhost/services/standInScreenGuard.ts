import type { ScreenGuardApi } from '../../src/host/hostApis';
import { Broadcast } from '../../src/lib/observable';

/** The secure-window flag; the preview shows it while it is on. */
export class StandInScreenGuard implements ScreenGuardApi {
  private on = false;
  private readonly changes = new Broadcast<boolean>();

  get secure(): boolean {
    return this.on;
  }

  async setSecure(on: boolean): Promise<boolean> {
    this.on = on;
    this.changes.emit(on);
    return true;
  }

  subscribe(listener: (secure: boolean) => void): () => void {
    return this.changes.listen(listener);
  }
}
