import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { Button } from '../../kit/Button';
import { Checkbox } from '../../kit/fields/Checkbox';
import { TextField } from '../../kit/fields/TextField';
import { useTheme } from '../../kit/theme/ThemeContext';
import { pushPage, type AppNavigator } from '../../kit/navigation/route';
import { useObservable } from '../../kit/useObservable';
import { useSecureWindow, type SecureWindowFlag } from '../../kit/useSecureWindow';
import { deleteWalletContext, type WalletFlowServices } from '../walletFlowServices';
import { ErrorLine, pageStyles, WarningCard, FlowPageLayout } from '../FlowPageLayout';
import {
  CHOOSE_MAIN_TEXT,
  DELETE_WARNING,
  WATCH_ONLY_DELETE_WARNING,
  DeleteWalletController,
  lastKnownBalance,
  REDACT_LABEL,
} from './deleteWalletController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/**
 * Opens the delete screen above the current page; back, the system's and the page's, is ignored
 * while the delete runs. True when the wallet was deleted.
 */
export async function openDeleteWallet(
  navigator: AppNavigator,
  services: WalletFlowServices,
  walletId: string,
): Promise<boolean> {
  let closePage: (deleted: boolean) => void = () => undefined;
  const controller = new DeleteWalletController(
    deleteWalletContext(services, walletId, (deleted) => closePage(deleted)),
  );
  try {
    const deleted = await pushPage<boolean>(
      navigator,
      (close) => {
        closePage = close;
        return (
          <DeleteWalletScreen
            controller={controller}
            screenGuard={services.screenGuard}
            close={() => controller.allowsBack && close(false)}
          />
        );
      },
      { allowsBack: () => controller.allowsBack },
    );
    return deleted === true;
  } finally {
    controller.dispose();
  }
}

/** The nickname typed again and one of the first three words, then the delete. */
function DeleteWalletScreen({
  controller,
  screenGuard,
  close,
}: {
  controller: DeleteWalletController;
  screenGuard: SecureWindowFlag;
  close: () => void;
}) {
  const theme = useTheme();
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);
  // The word field takes a word of the recovery phrase.
  useSecureWindow(screenGuard, state.wordPosition !== null);

  const title = `Delete ${state.nickname}`;
  if (state.loading) {
    return (
      <FlowPageLayout title={title} onBack={() => close()}>
        <ActivityIndicator color={theme.accent.primary} size="large" accessibilityLabel="Loading" />
      </FlowPageLayout>
    );
  }
  if (state.blockMessage !== null) {
    return (
      <FlowPageLayout title={title} onBack={() => close()}>
        <Text style={[styles.block, { color: theme.text.strong }]}>{state.blockMessage}</Text>
        {state.mainChoices.length > 0 && (
          <>
            <Text style={[pageStyles.note, { color: theme.text.body }]}>{CHOOSE_MAIN_TEXT}</Text>
            {state.mainChoices.map((choice) => (
              <Button
                key={choice.walletId}
                label={`Make “${choice.nickname}” the main wallet`}
                variant="outlined"
                disabled={state.busy}
                onPress={() => void controller.chooseMain(choice.walletId)}
              />
            ))}
          </>
        )}
        <ErrorLine text={state.errorLine} code={state.errorCode} />
      </FlowPageLayout>
    );
  }
  return (
    <FlowPageLayout title={title} onBack={() => close()}>
      <WarningCard text={state.watchOnly ? WATCH_ONLY_DELETE_WARNING : DELETE_WARNING} />
      <Text style={[pageStyles.heading, { color: theme.text.strong }]}>{lastKnownBalance(state.balanceSats)}</Text>
      <TextField
        label="Type the wallet nickname to confirm"
        value={state.nicknameText}
        editable={state.wordPosition === null && !state.wordVerified}
        onChangeText={(text) => controller.setNicknameText(text)}
        onSubmitEditing={() => void controller.continueWithNickname()}
      />
      {state.wordVerified && state.wordPosition === null ? null : state.wordPosition === null ? (
        <Button label="Continue" disabled={state.busy} onPress={() => void controller.continueWithNickname()} />
      ) : (
        <>
          <Text style={[pageStyles.note, { color: theme.text.body }]}>
            {`Type word #${state.wordPosition + 1} of your recovery phrase`}
          </Text>
          <TextField
            label="Word"
            value={state.wordText}
            secure
            autoFocus
            editable={!state.wordVerified}
            onChangeText={(text) => controller.setWordText(text)}
            onSubmitEditing={() => void controller.submitWord()}
          />
          {!state.wordVerified && (
            <Button
              label="Check word"
              variant="text"
              disabled={state.busy}
              onPress={() => void controller.submitWord()}
            />
          )}
        </>
      )}
      <ErrorLine text={state.errorLine} code={state.errorCode} />
      {state.busy && <ActivityIndicator color={theme.accent.primary} accessibilityLabel="Working" />}
      {state.wordVerified && (
        <>
          <Checkbox
            checked={state.redactHistory}
            label={REDACT_LABEL}
            onChange={() => controller.toggleRedactHistory()}
          />
          <Button
            label="Delete this wallet"
            variant="danger"
            disabled={state.busy}
            onPress={() => void controller.deleteWallet()}
          />
        </>
      )}
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  block: { fontSize: fontSizes.subtitle, lineHeight: 22, textAlign: 'center', paddingTop: space.xxl },
});
