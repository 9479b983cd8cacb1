import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../kit/Button';
import { AddIcon, InfoIcon } from '../../kit/icons/icons';
import { TextField } from '../../kit/fields/TextField';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { useSecureWindow } from '../../kit/useSecureWindow';
import { limitNickname, nicknameCounter } from '../nickname';
import { PassphraseBlock } from '../PassphraseBlock';
import { useWalletFlowPages } from '../useWalletFlowPages';
import { createWalletContext, type WalletFlowServices } from '../walletFlowServices';
import { ErrorLine, FlowPageLayout } from '../FlowPageLayout';
import { CreateWalletController } from './createWalletController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/** A new wallet from a fresh 24-word phrase. */
export function CreateWalletScreen({
  services,
  close,
}: {
  services: WalletFlowServices;
  /** True when a wallet was added, its backup verified or not. */
  close: (added?: boolean) => void;
}) {
  const theme = useTheme();
  const pages = useWalletFlowPages(services);
  // The flow ends after a wallet was stored, whether its backup was verified or left for later.
  const controller = useScreenController(
    () => new CreateWalletController(createWalletContext(services, pages, () => close(true))),
  );
  const state = useObservable(controller.state);
  // The passphrase fields are on this page.
  useSecureWindow(services.screenGuard);
  return (
    <FlowPageLayout title="Create wallet" onBack={() => close(state.walletAdded)}>
      <TextField
        label="Nickname"
        hint="A name for this wallet"
        value={state.nickname}
        onChangeText={(text) => controller.setNickname(limitNickname(text))}
        error={state.nicknameError}
        counter={nicknameCounter(state.nickname)}
      />
      <PassphraseBlock
        passphrase={state.passphrase}
        repeatPassphrase={state.repeatPassphrase}
        onPassphrase={(text) => controller.setPassphrase(text)}
        onRepeatPassphrase={(text) => controller.setRepeatPassphrase(text)}
      />
      <ErrorLine text={state.errorMessage} code={state.technicalLine} />
      {state.canContinueAnyway && (
        <Button label="Continue anyway" variant="text" onPress={() => void controller.continueAnyway()} />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state.busy ? 'Working...' : 'Create'}
        accessibilityState={{ disabled: state.busy }}
        disabled={state.busy}
        onPress={() => void controller.create()}
        style={[styles.create, { backgroundColor: theme.accent.primary }, state.busy && styles.disabled]}
      >
        <AddIcon size={20} color={theme.accent.on} />
        <Text style={[styles.createLabel, { color: theme.accent.on }]}>{state.busy ? 'Working...' : 'Create'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.openSecurityModel()}
        style={styles.securityModel}
      >
        <InfoIcon size={20} color={theme.accent.primary} />
        <Text style={[styles.securityModelLabel, { color: theme.accent.primary }]}>Read the Security model first</Text>
      </Pressable>
      <View />
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  create: {
    minHeight: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
  },
  createLabel: { fontSize: fontSizes.subtitle, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  securityModel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.s, minHeight: 40 },
  securityModelLabel: { fontSize: fontSizes.body, fontWeight: '600' },
});
