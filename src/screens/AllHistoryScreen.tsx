import { StyleSheet, Text } from 'react-native';
import { IconButton } from '../kit/IconButton';
import { HistoryIcon, RefreshIcon } from '../kit/icons/icons';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { AllHistorySource, transactionCountHeader } from './historyController';
import { HistoryPage } from './HistoryPage';
import { useHistoryController } from './useHistoryController';
import type { HomeScreenServices } from './homeScreenServices';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export const ALL_HISTORY_EMPTY_TEXT = 'No transactions yet. Send or receive to see them here.';

/** Every wallet's transactions, opened from the home screen. */
export function AllHistoryScreen({
  services,
  routes,
  onBack,
}: {
  services: HomeScreenServices;
  routes: AppRoutes;
  onBack: () => void;
}) {
  const theme = useTheme();
  const history = useHistoryController(() => new AllHistorySource(services), services, routes);
  const { loading } = useObservable(history.state);
  return (
    <HistoryPage
      history={history}
      displayUnit={services.displayUnit}
      title="Transaction history"
      actions={
        <>
          <IconButton icon={HistoryIcon} label="Event history" onPress={() => void history.openEventHistory()} />
          <IconButton icon={RefreshIcon} label="Reload" disabled={loading} onPress={() => void history.reload()} />
        </>
      }
      onBack={onBack}
      emptyText={ALL_HISTORY_EMPTY_TEXT}
      showWallet
      header={(state) => (
        <Text style={[styles.header, { color: theme.text.muted }]}>
          {transactionCountHeader(state.transactions.length)}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    fontSize: fontSizes.small,
    fontWeight: '600',
    paddingHorizontal: space.l,
    paddingTop: space.m,
    paddingBottom: space.xs,
  },
});
