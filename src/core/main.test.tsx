import { render, screen } from '@testing-library/react-native';
import { resolveBuildNetwork } from './buildNetwork';
import { main } from '../main';
import { AppLogger } from './logger';
import { BETA_NOTE } from './StartupSplash';
import { NETWORK_ERROR_HEADING } from './NetworkErrorApp';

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
  it('shows only the network error page when the network is unknown', () => {
    const App = main({ isTestnet: false, networkKnown: false });
    render(<App />);
    expect(screen.getByText(NETWORK_ERROR_HEADING)).toBeTruthy();
    expect(screen.getByText('Restart the app. If the problem stays, install this build again.')).toBeTruthy();
    expect(screen.queryByText(BETA_NOTE)).toBeNull();
  });

  it('starts with an empty log journal whatever was logged before', () => {
    AppLogger.info('WALLET_ENGINE', 'left over from an earlier run');
    main({ isTestnet: false, networkKnown: true });
    expect(AppLogger.entries()).toEqual([]);
  });

  it('opens on the start-up splash for a known network', () => {
    const App = main({ isTestnet: false, networkKnown: true });
    render(<App />);
    expect(screen.getAllByText('Kestrava')).toHaveLength(2);
    expect(screen.getByText(BETA_NOTE)).toBeTruthy();
  });
});
