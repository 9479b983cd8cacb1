import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { useSecureWindow } from '../../kit/useSecureWindow';
import { PHRASE_WARNING } from '../walletMessages';
import { revealContext, type WalletFlowServices } from '../walletFlowServices';
import { PhraseGrid, WarningCard, FlowPageLayout } from '../FlowPageLayout';
import { RevealController } from './revealController';
import { fontSizes } from '../../kit/theme/typography';

/** The unsealed phrase for at most 60 seconds, out of screenshots. */
export function RevealScreen({
  services,
  walletId,
  nickname,
  sealed,
  close,
}: {
  services: WalletFlowServices;
  walletId: string;
  nickname: string;
  sealed: Uint8Array;
  close: () => void;
}) {
  const theme = useTheme();
  const notify = useSnackBar();
  useSecureWindow(services.screenGuard);
  const controller = useScreenController(
    () => new RevealController(revealContext(services, walletId, sealed, notify, close)),
  );
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);
  return (
    <FlowPageLayout title={`Recovery phrase: ${nickname}`} onBack={close}>
      {state.loading || !state.words ? (
        <ActivityIndicator color={theme.accent.primary} size="large" accessibilityLabel="Loading" />
      ) : (
        <>
          <WarningCard text={PHRASE_WARNING} />
          <Text style={[styles.countdown, { color: theme.caution }]} accessibilityLiveRegion="polite">
            {`Hides in ${state.secondsLeft}s`}
          </Text>
          <PhraseGrid words={state.words} />
        </>
      )}
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  countdown: { fontSize: fontSizes.body, fontWeight: '600' },
});
