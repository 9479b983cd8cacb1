import type { ReactElement, ReactNode } from 'react';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { Button } from '../kit/Button';
import { FailureLines } from '../kit/FailureLines';
import { IconButton } from '../kit/IconButton';
import { BackIcon } from '../kit/icons/icons';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import type { ReadonlyObservable } from '../lib/observable';
import type { DisplayUnit } from '../lib/displayUnit';
import { longPressTile } from './hideDialog';
import type { HistoryController, HistoryState } from './historyController';
import { TransactionList } from './TransactionList';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';
import { showTransactionDetails } from './TransactionDetailsSheet';

export interface HistoryPageProps {
  readonly history: HistoryController;
  readonly displayUnit: ReadonlyObservable<DisplayUnit>;
  readonly title: string;
  readonly actions: ReactNode;
  readonly onBack: () => void;
  readonly emptyText: string;
  readonly showWallet: boolean;
  readonly header?: (state: HistoryState) => ReactElement;
}

/** The body both history screens share: progress, the load error with "Retry", or the list. */
export function HistoryPage(props: HistoryPageProps) {
  const { history, displayUnit, title, actions, onBack, emptyText, showWallet, header } = props;
  const theme = useTheme();
  const navigator = useNavigator();
  const state = useObservable(history.state);
  const unit = useObservable(displayUnit);
  useEffect(() => void history.start(), [history]);

  let body: ReactNode;
  if (state.loading) {
    body = <ActivityIndicator style={styles.centre} color={theme.accent.primary} size="large" />;
  } else if (state.loadFailure !== null) {
    body = (
      <View style={[styles.centre, styles.problem]}>
        <Text style={[styles.problemText, { color: theme.error.color }]}>Could not load transactions:</Text>
        <FailureLines sentence={state.loadFailure.sentence} code={state.loadFailure.code} centred />
        <Button label="Retry" onPress={() => void history.reload()} />
      </View>
    );
  } else {
    body = (
      <TransactionList
        state={state}
        unit={unit}
        emptyText={emptyText}
        showWallet={showWallet}
        header={header?.(state)}
        onOpen={(txid) => void history.openTransaction(txid)}
        onLongPress={(tx) => void longPressTile(navigator, tx, history)}
        onDetails={(tx) =>
          void showTransactionDetails(navigator, tx, history, unit, state.nicknames.get(tx.wallet) ?? null)
        }
        onLoadMore={() => void history.loadMore()}
        onScrolled={(distance) => history.scrolled(distance)}
      />
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title={title} leading={<IconButton icon={BackIcon} label="Back" onPress={onBack} />} actions={actions} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  problem: { alignItems: 'center', padding: space.xl, gap: space.m },
  problemText: { fontSize: fontSizes.body, textAlign: 'center' },
});
