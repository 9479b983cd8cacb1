import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { NavigatorController } from '../kit/navigation/navigatorController';
import { NavigatorView } from '../kit/navigation/NavigatorView';
import { pushPage, type Route } from '../kit/navigation/route';
import { LockGateController, NO_LOCK_SCREEN_MESSAGE } from './lockGate/lockGateController';
import { LockGateView } from './lockGate/LockGateView';
import { Observable } from '../lib/observable';
import { RootView } from './RootView';
import type { RootShell } from './rootShell';
import { BETA_NOTE } from './StartupSplash';
import { StartupGateView } from './startupGate/StartupGateView';
import { FakeClock, settle } from '../lib/testing/fakeClock';
import { FakeAppLock, FakeLifecycle } from './testing/lockGateFakes';

const HOME_TEXT = 'The home page';
const renderHome = () => <Text>{HOME_TEXT}</Text>;

function testShell(bootstrap: () => Promise<unknown>) {
  const appLock = new FakeAppLock();
  const lifecycle = new FakeLifecycle();
  const clock = new FakeClock();
  const shell: RootShell = {
    themeId: new Observable('persian_green_dark'),
    isTestnet: false,
    appLocked: new Observable(false),
    appLock,
    lifecycle,
    clock,
    loadGraceSeconds: async () => 60,
    bootstrap,
    renderHome,
  };
  return { shell, appLock, lifecycle, clock };
}

async function answer(step: () => unknown) {
  await act(async () => {
    await step();
    await settle();
  });
}

const unlockButton = () => screen.getByRole('button', { name: 'Tap to unlock' });

describe('root view', () => {
  it('shows the lock screen first, prompts after the first frame and builds the start-up gate only after success', async () => {
    const bootstrap = jest.fn().mockRejectedValueOnce(new Error('registry_migration_incomplete (2)'));
    const { shell, appLock } = testShell(bootstrap);
    await render(<RootView shell={shell} />);
    expect(screen.getByText('Kestrava')).toBeTruthy();
    expect(screen.queryByText(BETA_NOTE)).toBeNull();
    await waitFor(() => expect(appLock.prompts).toBe(1));
    expect(unlockButton()).toBeDisabled();
    expect(bootstrap).not.toHaveBeenCalled();

    await answer(() => appLock.approve());
    expect(screen.queryByText('Tap to unlock')).toBeNull();
    expect(screen.getByText(BETA_NOTE)).toBeTruthy();
    expect(screen.getByText('Startup failed:')).toBeTruthy();
    expect(screen.getByText(/^Kestrava could not move its wallet list/)).toBeTruthy();
    expect(screen.getByText('registry_migration_incomplete (2)')).toBeTruthy();

    let finish: (value: unknown) => void = () => undefined;
    bootstrap.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('registry_migration_incomplete (2)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    await answer(() => finish(undefined));
    expect(screen.getByText(HOME_TEXT)).toBeTruthy();
    expect(bootstrap).toHaveBeenCalledTimes(2);
  });

  it('the lock screen shows the screen-lock message and its button prompts again', async () => {
    const { shell, appLock } = testShell(async () => undefined);
    await render(<RootView shell={shell} />);
    await waitFor(() => expect(appLock.prompts).toBe(1));
    await answer(() => appLock.fail(new Error('no_lock_screen')));
    expect(screen.getByText(NO_LOCK_SCREEN_MESSAGE)).toBeTruthy();
    expect(unlockButton()).toBeEnabled();
    await fireEvent.press(unlockButton());
    expect(appLock.prompts).toBe(2);
  });

  it('draws the whole app in a new theme when the theme id changes', async () => {
    const { shell, appLock } = testShell(() => new Promise(() => undefined));
    await render(<RootView shell={shell} />);
    await waitFor(() => expect(appLock.prompts).toBe(1));
    await answer(() => appLock.approve());
    const noteColour = () =>
      screen
        .getByText(BETA_NOTE)
        .props.style.flat()
        .find((style: object) => 'color' in style).color;
    expect(noteColour()).toBe('#C1CDC4');
    await act(() => (shell.themeId as Observable<string>).set('desert_sand'));
    expect(noteColour()).toBe('#5C4D3C');
  });
});

function CounterPage() {
  const [presses, setPresses] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPresses(presses + 1)}>
      <Text>Settings presses: {presses}</Text>
    </Pressable>
  );
}

describe('lock gate over the navigator', () => {
  it('keeps screens opened above the home under the lock screen and rebuilds only the home on unlock', async () => {
    const bootstrap = jest.fn(async () => undefined);
    const { shell, appLock, lifecycle, clock } = testShell(bootstrap);
    const gate = new LockGateController(shell);
    const navigator = new NavigatorController<Route>();
    await render(
      <LockGateView gate={gate} renderChild={() => <StartupGateView bootstrap={bootstrap} home={renderHome} />}>
        {(child) => <NavigatorView navigator={navigator} home={child} active={child !== null} />}
      </LockGateView>,
    );
    await waitFor(() => expect(appLock.prompts).toBe(1));
    await answer(() => appLock.approve());
    expect(screen.getByText(HOME_TEXT)).toBeTruthy();

    await act(() => void pushPage(navigator, () => <CounterPage />));
    await fireEvent.press(screen.getByText('Settings presses: 0'));
    await answer(() => void clock.advance(120_000));
    await answer(() => lifecycle.emit('hidden'));
    expect(unlockButton()).toBeTruthy();
    expect(screen.queryByText(HOME_TEXT, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Settings presses: 1')).toBeNull();
    expect(screen.getByText('Settings presses: 1', { includeHiddenElements: true })).toBeTruthy();
    await answer(() => lifecycle.emit('resumed'));
    expect(appLock.prompts).toBe(2);
    await answer(() => appLock.cancel());
    expect(screen.getByText('Authentication failed')).toBeTruthy();

    await answer(() => fireEvent.press(unlockButton()));
    expect(appLock.prompts).toBe(3);
    await answer(() => appLock.approve());
    expect(screen.queryByText('Tap to unlock')).toBeNull();
    expect(screen.getByText('Settings presses: 1')).toBeTruthy();
    expect(screen.getByText(HOME_TEXT, { includeHiddenElements: true })).toBeTruthy();
    expect(bootstrap).toHaveBeenCalledTimes(2);
  });
});
