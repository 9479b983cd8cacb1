import { render, screen, waitFor } from '@testing-library/react-native';
import { resolveBuildNetwork } from './lib/buildNetwork';
import { main } from './main';
import { AppLogger } from './lib/logger';
import { Observable } from './lib/observable';
import type { RootShell } from './core/rootShell';
import { BETA_NOTE } from './core/StartupSplash';
import { NETWORK_ERROR_HEADING } from './core/NetworkErrorApp';
import { FakeClock } from './lib/testing/fakeClock';
import { FakeAppLock, FakeLifecycle } from './core/testing/lockGateFakes';

describe('build network', () => {
  it.each([
    [undefined, { isTestnet: false, networkKnown: true }],
    ['mainnet', { isTestnet: false, networkKnown: true }],
    ['testnet', { isTestnet: true, networkKnown: true }],
    ['regtest', { isTestnet: false, networkKnown: false }],
    ['Mainnet', { isTestnet: false, networkKnown: false }],
  ])('setting %p gives %p', (setting, expected) => {
    expect(resolveBuildNetwork(setting)).toEqual(expected);
  });
});

describe('main', () => {
  it('shows only the network error page when the network is unknown, and creates no services', async () => {
    const createShell = jest.fn();
    const App = main({ isTestnet: false, networkKnown: false }, createShell);
    await render(<App />);
    expect(screen.getByText(NETWORK_ERROR_HEADING)).toBeTruthy();
    expect(screen.getByText('Restart the app. If the problem stays, install this build again.')).toBeTruthy();
    expect(screen.queryByText(BETA_NOTE)).toBeNull();
    expect(createShell).not.toHaveBeenCalled();
  });

  it('empties the journal and opens on the lock screen for a known network', async () => {
    AppLogger.info('TEST', 'left over from an earlier run');
    const bootstrap = jest.fn();
    const appLock = new FakeAppLock();
    const shell: RootShell = {
      themeId: new Observable('persian_green_dark'),
      isTestnet: false,
      appLocked: new Observable(false),
      appLock,
      lifecycle: new FakeLifecycle(),
      clock: new FakeClock(),
      loadGraceSeconds: async () => 60,
      bootstrap,
      renderHome: () => null,
    };
    const App = main({ isTestnet: false, networkKnown: true }, () => shell);
    expect(AppLogger.entries()).toEqual([]);
    await render(<App />);
    expect(screen.getByText('Tap to unlock')).toBeTruthy();
    expect(screen.queryByText(BETA_NOTE)).toBeNull();
    await waitFor(() => expect(appLock.reasons).toEqual(['Unlock Kestrava']));
    expect(bootstrap).not.toHaveBeenCalled();
  });
});
