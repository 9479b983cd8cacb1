import { useState } from 'react';
import { showDialog } from '../kit/dialogs/showDialog';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { PhraseScreen } from './backup/PhraseScreen';
import { VerificationScreen } from './backup/VerificationScreen';
import type { WalletFlowPages } from './walletFlowPages';
import type { WalletFlowServices } from './walletFlowServices';
import { ImportantWarningsScreen } from './warnings/ImportantWarningsScreen';
import { SecurityModelScreen } from './warnings/SecurityModelScreen';

const TEE_RISK_TEXT =
  'Keys on this phone are kept by its trusted environment, not by a separate security chip. Continue only if you accept that, and keep only small amounts in this app.';

/** The pages the wallet flows open, on the app's navigator. */
function pagesOnNavigator(
  navigator: AppNavigator,
  services: WalletFlowServices,
  notify: (text: string, detail?: string) => void,
): WalletFlowPages {
  return {
    importantWarnings: async () =>
      (await pushPage<boolean>(navigator, (close) => <ImportantWarningsScreen close={close} />)) === true,
    confirmTeeRisk: async () =>
      (await showDialog(navigator, {
        title: 'Continue without a security chip?',
        content: TEE_RISK_TEXT,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Continue anyway', value: true },
        ],
      })) === true,
    phrase: async (words) =>
      (await pushPage<boolean>(navigator, (close) => (
        <PhraseScreen
          words={words}
          screenGuard={services.screenGuard}
          onWrittenDown={() => close(true)}
          onBack={() => close()}
        />
      ))) === true,
    verification: async (request) =>
      (await pushPage<boolean>(navigator, (close) => (
        <VerificationScreen
          request={request}
          random={services.platform.random}
          screenGuard={services.screenGuard}
          onVerified={() => close(true)}
          onBack={() => close()}
        />
      ))) === true,
    securityModel: async () => {
      await pushPage(navigator, (close) => <SecurityModelScreen onUnderstood={() => close()} onBack={() => close()} />);
    },
    notify,
  };
}

/** The flow pages for a screen, made once for its lifetime. */
export function useWalletFlowPages(services: WalletFlowServices): WalletFlowPages {
  const navigator = useNavigator();
  const notify = useSnackBar();
  const [pages] = useState(() => pagesOnNavigator(navigator, services, notify));
  return pages;
}
