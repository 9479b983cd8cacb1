import type { ScreenGuardApi } from '../../host/hostApis';
import { Button } from '../../kit/Button';
import { useSecureWindow } from '../../kit/useSecureWindow';
import { PHRASE_WARNING } from '../walletMessages';
import { PhraseGrid, WarningCard, FlowPageLayout } from '../FlowPageLayout';

/** The words to write down; the window stays out of screenshots while they are shown. */
export function PhraseScreen({
  words,
  screenGuard,
  onWrittenDown,
  onBack,
}: {
  words: readonly string[];
  screenGuard: ScreenGuardApi;
  onWrittenDown: () => void;
  onBack: () => void;
}) {
  useSecureWindow(screenGuard);
  return (
    <FlowPageLayout title="Your recovery phrase" onBack={onBack}>
      <WarningCard text={PHRASE_WARNING} />
      <PhraseGrid words={words} />
      <Button label="I wrote them down" onPress={onWrittenDown} />
    </FlowPageLayout>
  );
}
