import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ScreenGuardApi } from '../host/hostApis';
import { confirmDialog } from './dialogs/confirmDialog';
import { showDialog } from './dialogs/showDialog';
import { HelpButton } from './HelpButton';
import { NavigatorController } from './navigation/navigatorController';
import { NavigatorProvider } from './navigation/NavigatorContext';
import { NavigatorView } from './navigation/NavigatorView';
import type { Route } from './navigation/route';
import { showSheet } from './sheets/showSheet';
import { useSecureWindow } from './useSecureWindow';
import { TextField } from './fields/TextField';
import { PassphraseBlock } from '../wallets/PassphraseBlock';
import { AppBar } from './AppBar';
import { TestnetBuildProvider } from './TestnetBuild';

async function renderNavigator(home = <Text>Home page</Text>) {
  const navigator = new NavigatorController<Route>();
  await render(
    <NavigatorProvider navigator={navigator}>
      <NavigatorView navigator={navigator} home={home} active />
    </NavigatorProvider>,
  );
  return navigator;
}

const DELETE_DIALOG = {
  title: 'Delete wallet?',
  content: 'The bitcoin stays on the network.',
  actions: [
    { label: 'Cancel', value: 'cancel' },
    { label: 'Delete', value: 'delete' },
  ],
};

describe('view kit', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('the app bar of a testnet build (%p) wears the TESTNET badge under its title', async (isTestnet, badges) => {
    await render(
      <TestnetBuildProvider isTestnet={isTestnet}>
        <AppBar title="Settings" onBack={() => undefined} />
      </TestnetBuildProvider>,
    );
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    expect(screen.queryAllByText('TESTNET')).toHaveLength(badges);
  });

  it('a field shows its refusal and its counter under it', async () => {
    await render(
      <TextField
        label="Nickname"
        value="Savings"
        onChangeText={() => undefined}
        error="Another wallet already has this nickname."
        counter="7/24"
      />,
    );
    expect(screen.getByText('Another wallet already has this nickname.')).toBeTruthy();
    expect(screen.getByText('7/24')).toBeTruthy();
  });

  it('a dialog returns the chosen action, and undefined when its scrim is tapped', async () => {
    const navigator = await renderNavigator();
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    await act(() => void (chosen = showDialog(navigator, DELETE_DIALOG)));
    expect(screen.getByText('Delete wallet?')).toBeTruthy();
    expect(screen.getByText('Home page')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await expect(chosen).resolves.toBe('delete');
    expect(screen.queryByText('Delete wallet?')).toBeNull();

    await act(() => void (chosen = showDialog(navigator, DELETE_DIALOG)));
    await fireEvent.press(screen.getByLabelText('Close dialog'));
    await expect(chosen).resolves.toBeUndefined();
  });

  it('a confirm dialog answers true only for its confirm button', async () => {
    const navigator = await renderNavigator();
    const ask = () =>
      confirmDialog(navigator, { title: 'Turn off Tor?', text: 'Servers see your IP.', confirmLabel: 'Turn off' });
    for (const [tap, answer] of [
      ['Turn off', true],
      ['Cancel', false],
      ['Close dialog', false],
    ] as const) {
      let answered: Promise<boolean> = Promise.resolve(false);
      await act(() => void (answered = ask()));
      await fireEvent.press(
        tap === 'Close dialog' ? screen.getByLabelText(tap) : screen.getByRole('button', { name: tap }),
      );
      await expect(answered).resolves.toBe(answer);
    }
  });

  it('a sheet returns the value it is closed with', async () => {
    const navigator = await renderNavigator();
    let picked: Promise<number | undefined> = Promise.resolve(undefined);
    await act(
      () =>
        void (picked = showSheet<number>(navigator, (close) => <Text onPress={() => close(30)}>30 Seconds</Text>, {
          extent: { initial: 0.6, min: 0.25, max: 0.9 },
        })),
    );
    await fireEvent.press(screen.getByText('30 Seconds'));
    await expect(picked).resolves.toBe(30);
  });

  it('the help button opens a sheet with the title and the text', async () => {
    await renderNavigator(
      <HelpButton title="Units" text="Choose whether balances are shown in bitcoin or in satoshi." />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    expect(screen.getByText('Units')).toBeTruthy();
    expect(screen.getByText('Choose whether balances are shown in bitcoin or in satoshi.')).toBeTruthy();
  });

  it('the secure-window hook turns the flag on while the screen is shown and off when it goes', async () => {
    const calls: boolean[] = [];
    const guard: ScreenGuardApi = { setSecure: async (on) => (calls.push(on), true) };
    function RevealScreen() {
      useSecureWindow(guard);
      return <Text>Recovery phrase</Text>;
    }
    const { unmount } = await render(<RevealScreen />);
    expect(calls).toEqual([true]);
    await unmount();
    expect(calls).toEqual([true, false]);
  });

  it('hidden fields keep the masked input type on Android and iOS, with no suggestions, autocorrection or autofill', async () => {
    await render(
      <>
        <TextField label="Word 1" value="abandon" secure onChangeText={() => undefined} />
        <PassphraseBlock passphrase="p" repeatPassphrase="p" onPassphrase={() => {}} onRepeatPassphrase={() => {}} />
        <TextField label="Nickname" value="Savings" onChangeText={() => undefined} />
      </>,
    );
    const props = (label: string) => screen.getByLabelText(label).props;
    expect(screen.container.queryAll((element) => element.type === 'TextInput')).toHaveLength(4);
    for (const label of ['Word 1', 'Passphrase', 'Repeat passphrase']) {
      expect(props(label)).toMatchObject({
        secureTextEntry: true,
        // "visible-password" would replace the password input type on Android
        keyboardType: 'default',
        autoCorrect: false,
        spellCheck: false,
        autoComplete: 'off',
        importantForAutofill: 'no',
        textContentType: 'oneTimeCode',
      });
    }
    expect(props('Nickname')).toMatchObject({ secureTextEntry: false, keyboardType: 'default' });
  });

  it('a secure page closing over another secure page leaves the flag on until the last one goes', async () => {
    const calls: boolean[] = [];
    const guard: ScreenGuardApi = { setSecure: async (on) => (calls.push(on), true) };
    function SecurePage({ name }: { name: string }) {
      useSecureWindow(guard);
      return <Text>{name}</Text>;
    }
    const { rerender, unmount } = await render(<SecurePage name="Create wallet" />);
    await rerender(
      <>
        <SecurePage name="Create wallet" />
        <SecurePage name="Your recovery phrase" />
      </>,
    );
    await rerender(<SecurePage name="Create wallet" />);
    expect(calls).toEqual([true]);
    await unmount();
    expect(calls).toEqual([true, false]);
  });

  it('the secure-window hook with a condition holds the flag only while the condition does', async () => {
    const calls: boolean[] = [];
    const guard: ScreenGuardApi = { setSecure: async (on) => (calls.push(on), true) };
    function ImportScreen({ wordsShown }: { wordsShown: boolean }) {
      useSecureWindow(guard, wordsShown);
      return <Text>Import recovery phrase</Text>;
    }
    const { rerender, unmount } = await render(<ImportScreen wordsShown={false} />);
    expect(calls).toEqual([]);
    await rerender(<ImportScreen wordsShown />);
    expect(calls).toEqual([true]);
    await rerender(<ImportScreen wordsShown={false} />);
    expect(calls).toEqual([true, false]);
    await rerender(<ImportScreen wordsShown />);
    await unmount();
    expect(calls).toEqual([true, false, true, false]);
  });
});
