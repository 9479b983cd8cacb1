import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { BitcoinTx } from '../engine/engineRecords';
import { Button } from '../kit/Button';
import { useTheme } from '../kit/theme/ThemeContext';
import { walletColor } from '../kit/theme/walletColors';
import type { DisplayUnit } from '../lib/displayUnit';
import type { HistoryState } from './historyController';
import { txLabelKey } from './transactionLabels';
import { TransactionTile } from './TransactionTile';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export interface TransactionListProps {
  readonly state: HistoryState;
  readonly unit: DisplayUnit;
  readonly emptyText: string;
  /** Tiles name their wallet (the all-wallet history). */
  readonly showWallet: boolean;
  readonly header?: ReactElement;
  readonly onOpen: (txid: string) => void;
  /** The tile's long press: hide, or speed up. */
  readonly onLongPress: (tx: BitcoinTx) => void;
  readonly onDetails: (tx: BitcoinTx) => void;
  readonly onLoadMore: () => void;
  readonly onScrolled: (distanceFromEnd: number) => void;
}

/** A virtualised list of transaction tiles with the "Load more transactions" footer. */
export function TransactionList(props: TransactionListProps) {
  const { state, unit, emptyText, showWallet, header, onOpen, onLongPress, onDetails, onLoadMore, onScrolled } = props;
  const theme = useTheme();
  const footer =
    state.hasMore || state.loadingMore ? (
      <View style={styles.footer}>
        {state.loadingMore ? (
          <ActivityIndicator color={theme.accent.primary} />
        ) : (
          <Button label="Load more transactions" variant="outlined" onPress={onLoadMore} />
        )}
      </View>
    ) : undefined;
  return (
    <FlatList
      data={state.transactions as BitcoinTx[]}
      keyExtractor={(tx) => `${tx.wallet}:${tx.txid}`}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={[styles.empty, { color: theme.text.muted }]}>{emptyText}</Text>}
      ListFooterComponent={state.transactions.length > 0 ? footer : undefined}
      ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: theme.outline }]} />}
      contentContainerStyle={state.transactions.length === 0 ? styles.emptyContainer : undefined}
      initialNumToRender={12}
      windowSize={7}
      scrollEventThrottle={100}
      onScroll={({ nativeEvent }) => {
        const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
        onScrolled(contentSize.height - contentOffset.y - layoutMeasurement.height);
      }}
      renderItem={({ item }) => (
        <TransactionTile
          tx={item}
          unit={unit}
          nickname={showWallet ? state.nicknames.get(item.wallet) : undefined}
          walletColor={walletColorOf(state, item.wallet, theme.brightness)}
          note={state.txLabels.get(txLabelKey(item))}
          onPress={() => onOpen(item.txid)}
          onLongPress={() => onLongPress(item)}
          onDetails={() => onDetails(item)}
        />
      )}
    />
  );
}

function walletColorOf(state: HistoryState, walletId: string, brightness: 'dark' | 'light'): string | undefined {
  const index = state.colorIndexes.get(walletId);
  return index === undefined ? undefined : walletColor(index, brightness);
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: space.l },
  empty: { fontSize: fontSizes.body, textAlign: 'center', paddingHorizontal: space.xxl, lineHeight: 21 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 64 },
});
