import { IconButton } from '../kit/IconButton';
import { RefreshIcon } from '../kit/icons/icons';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import { useObservable } from '../kit/useObservable';
import type { WalletRecord } from '../storage/walletRecord';
import { WalletHistorySource } from './historyController';
import { HistoryPage } from './HistoryPage';
import { useHistoryController } from './useHistoryController';
import type { HomeScreenServices } from './homeScreenServices';

export const WALLET_HISTORY_EMPTY_TEXT = 'This wallet has no transactions yet. Send or receive to see them here.';

/** One wallet's transactions, opened from the wallet's action sheet. */
export function WalletHistoryScreen({
  wallet,
  services,
  routes,
  onBack,
}: {
  wallet: WalletRecord;
  services: HomeScreenServices;
  routes: AppRoutes;
  onBack: () => void;
}) {
  const history = useHistoryController(() => new WalletHistorySource(wallet, services), services, routes);
  const { loading } = useObservable(history.state);
  return (
    <HistoryPage
      history={history}
      displayUnit={services.displayUnit}
      title={`TX History — ${wallet.nickname}`}
      actions={
        <IconButton icon={RefreshIcon} label="Reload" disabled={loading} onPress={() => void history.reload()} />
      }
      onBack={onBack}
      emptyText={WALLET_HISTORY_EMPTY_TEXT}
      showWallet={false}
    />
  );
}
