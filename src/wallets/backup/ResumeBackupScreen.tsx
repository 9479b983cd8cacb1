import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from '../../kit/Button';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { useWalletFlowPages } from '../useWalletFlowPages';
import { resumeBackupContext, type WalletFlowServices } from '../walletFlowServices';
import { ErrorLine, pageStyles, FlowPageLayout } from '../FlowPageLayout';
import { ResumeBackupController } from './resumeBackupController';

const RESUME_NOTE =
  'The backup of this wallet is not verified yet. After device authentication its recovery phrase is shown again; then three of its words are asked.';

/** Shows a waiting wallet's phrase again and checks three of its words. */
export function ResumeBackupScreen({
  services,
  walletId,
  close,
}: {
  services: WalletFlowServices;
  walletId: string;
  close: () => void;
}) {
  const theme = useTheme();
  const pages = useWalletFlowPages(services);
  const controller = useScreenController(
    () => new ResumeBackupController(resumeBackupContext(services, walletId, pages, close)),
  );
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);
  return (
    <FlowPageLayout title={`Resume backup: ${state.nickname}`} onBack={close}>
      <Text style={[pageStyles.note, { color: theme.text.body }]}>{RESUME_NOTE}</Text>
      <ErrorLine text={state.errorMessage} code={state.errorCode} />
      <Button
        label={state.busy ? 'Working…' : 'Show recovery phrase'}
        disabled={state.busy}
        onPress={() => void controller.resume()}
      />
    </FlowPageLayout>
  );
}
