import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { Button } from '../kit/Button';
import { FailureLines } from '../kit/FailureLines';
import { IconButton } from '../kit/IconButton';
import { CheckIcon, ErrorIcon, HistoryIcon, SettingsIcon, SyncIcon, WalletIcon } from '../kit/icons/icons';
import { AppLogo } from '../kit/icons/AppLogo';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import { askOutsideTor } from '../payments/askOutsideTor';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { showSheet } from '../kit/sheets/showSheet';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { Observable, type ReadonlyObservable } from '../lib/observable';
import { formatAmount } from '../payments/amountFormat';
import type { DisplayUnit } from '../lib/displayUnit';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { WalletRecord } from '../storage/walletRecord';
import { longPressTile } from './hideDialog';
import {
  DATA_FAILED_PREFIX,
  HomeController,
  RECENT_SHOWN,
  progressText,
  updatedText,
  walletCardStatus,
  type HomeState,
} from './homeController';
import type { SyncProgress } from '../engine/liveUpdates';
import { LABEL_THIS_ADDRESS, ReceiveSheet } from './ReceiveSheet';
import { showLabelDialog } from '../labels/LabelDialog';
import { TorStatusChip } from './TorStatusChip';
import { TransactionTile } from './TransactionTile';
import { txLabelKey } from './transactionLabels';
import { showTransactionDetails } from './TransactionDetailsSheet';
import { WalletActionSheet, type WalletAction } from './WalletActionSheet';
import { MASK, WalletCard, type WalletCardActions } from './WalletCard';
import { UnansweredPaymentNotice } from '../payments/review/UnansweredPaymentNotice';
import { WalletHistoryScreen } from './WalletHistoryScreen';
import type { HomeScreenServices } from './homeScreenServices';
import { walletColor } from '../kit/theme/walletColors';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export interface HomeScreenProps {
  readonly services: HomeScreenServices;
  readonly routes: AppRoutes;
  readonly lifecycle: AppLifecycle;
}

const NO_PERCENT = new Observable<number | null>(null);

/** The first screen after start-up: wallets, total balance, newest transactions and syncing. */
export function HomeScreen({ services, routes, lifecycle }: HomeScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const home = useScreenController(
    () => new HomeController({ services, routes, lifecycle, notify, askOutsideTor: () => askOutsideTor(navigator) }),
  );
  const state = useObservable(home.state);
  const unit = useObservable(home.displayUnit);
  const appLocked = useObservable(home.appLocked);
  const torStatus = useObservable(home.torStatus);
  const torPercent = useObservable(home.torPercent ?? NO_PERCENT);
  useEffect(() => void home.start(), [home]);
  const masked = state.obscured || appLocked;

  // Made once: each tap finds its wallet's current record, so a card redraws only for what it shows.
  const cardActions = useMemo<WalletCardActions>(() => {
    const openActions = async (wallet: WalletRecord) => {
      const lastSync = await home.lastSyncText(wallet);
      const action = await showSheet<WalletAction>(navigator, (close) => (
        <WalletActionSheet nickname={wallet.nickname} lastSync={lastSync} choose={close} />
      ));
      if (action) await runAction(navigator, home, services, routes, notify, wallet, action);
    };
    const withWallet = (act: (wallet: WalletRecord) => Promise<void>) => (walletId: string) => {
      const wallet = home.state.value.wallets.find((listed) => listed.walletId === walletId);
      if (wallet) void act(wallet);
    };
    return {
      open: withWallet((wallet) => home.selectWallet(wallet)),
      showActions: withWallet(openActions),
      resumeBackup: withWallet((wallet) => home.resumeBackup(wallet)),
    };
  }, [home, navigator, services, routes, notify]);

  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title="BTC Wallet"
        leading={<AppLogo size={30} color={theme.accent.primary} background={theme.appBar.background} />}
        actions={
          <>
            <TorStatusChip status={torStatus} percent={torPercent} onPress={(text) => home.torChipTapped(text)} />
            <SyncAllButton state={state} onPress={() => void home.syncAll()} />
            <IconButton icon={HistoryIcon} label="Transaction history" onPress={() => void home.openAllHistory()} />
            <IconButton icon={SettingsIcon} label="Settings" onPress={() => void home.openSettings()} />
          </>
        }
      />
      {state.loading ? (
        <ActivityIndicator style={styles.fill} size="large" color={theme.accent.primary} />
      ) : (
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          {state.errorText !== null && (
            <View style={styles.failure}>
              <FailureLines sentence={state.errorText} code={state.errorCode} />
            </View>
          )}
          {state.dataFailure !== null && (
            <View style={styles.failure}>
              <FailureLines sentence={DATA_FAILED_PREFIX + state.dataFailure.sentence} code={state.dataFailure.code} />
            </View>
          )}
          {/* Held in place from the start, so the wallet cards do not move when the total arrives. */}
          {(state.totalBalance !== null || state.wallets.length > 0) && (
            <TotalBalanceCard balance={state.totalBalance} unit={unit} masked={masked} />
          )}
          <FreshnessLine progress={home.syncProgress} updatedAt={state.updatedAt} now={home.now()} />
          {state.wallets.length === 0 ? (
            <EmptyState
              onCreate={() => void home.createWallet()}
              onImport={() => void home.importWallet()}
              onWatch={() => void home.addWatchOnly()}
            />
          ) : (
            <View style={[styles.card, { backgroundColor: theme.card }]}>
              {state.wallets.map((wallet, index) => (
                <View key={wallet.walletId}>
                  {index > 0 && <View style={[styles.divider, { backgroundColor: theme.outline }]} />}
                  <WalletCard
                    wallet={wallet}
                    status={walletCardStatus(state, wallet.walletId)}
                    unit={unit}
                    masked={masked}
                    actions={cardActions}
                  />
                  <UnansweredPaymentNotice broadcasts={home.unansweredBroadcasts} walletId={wallet.walletId} inset />
                </View>
              ))}
            </View>
          )}
          {state.recent.length > 0 && (
            <View style={styles.recent}>
              <View style={styles.recentHeader}>
                <Text style={[styles.sectionTitle, { color: theme.text.strong }]}>Recent transactions</Text>
                <Button label="See all" variant="text" onPress={() => void home.openAllHistory()} />
              </View>
              <View style={[styles.card, { backgroundColor: theme.card }]}>
                {state.recent.slice(0, RECENT_SHOWN).map((tx, index) => {
                  const wallet = state.wallets.find((w) => w.walletId === tx.wallet);
                  return (
                    <View key={`${tx.wallet}:${tx.txid}`}>
                      {index > 0 && <View style={[styles.divider, { backgroundColor: theme.outline }]} />}
                      <TransactionTile
                        tx={tx}
                        unit={unit}
                        nickname={wallet?.nickname}
                        walletColor={wallet ? walletColor(wallet.colorIndex, theme.brightness) : undefined}
                        note={state.txLabels.get(txLabelKey(tx))}
                        onPress={() => void home.openTransaction(tx.txid)}
                        onDetails={() =>
                          void showTransactionDetails(navigator, tx, home, unit, wallet?.nickname ?? null)
                        }
                        onSpeedUp={state.speedUpIds.has(tx.txid) ? () => void home.speedUp(tx) : undefined}
                        onLongPress={() =>
                          void longPressTile(navigator, tx, {
                            canSpeedUp: (pressed) => home.canSpeedUp(pressed),
                            speedUp: (pressed) => home.speedUp(pressed),
                            replace: (pressed, kind) => home.replace(pressed, kind),
                            hide: (txid) => home.hideTransaction(txid),
                          })
                        }
                      />
                    </View>
                  );
                })}
              </View>
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/** The chosen entry of a wallet's action sheet. */
async function runAction(
  navigator: AppNavigator,
  home: HomeController,
  services: HomeScreenServices,
  routes: AppRoutes,
  notify: (text: string) => void,
  wallet: WalletRecord,
  action: WalletAction,
): Promise<void> {
  switch (action) {
    case 'receive': {
      const { address, failure } = await home.prepareReceive(wallet);
      await showSheet(navigator, (close) => (
        <ReceiveSheet
          wallet={wallet}
          address={address}
          failure={failure}
          files={services.filesHost}
          shareSheet={services.platform.shareSheet}
          labels={services.labels}
          askAddressLabel={async (current) =>
            (await showLabelDialog(navigator, LABEL_THIS_ADDRESS, { label: current }))?.label
          }
          unit={services.displayUnit.value}
          notify={notify}
          close={close}
          addressOfType={(scriptType) => home.addressOfType(wallet, scriptType)}
        />
      ));
      return;
    }
    case 'send':
      return home.openSend(wallet);
    case 'history':
      await pushPage(navigator, (close) => (
        <WalletHistoryScreen wallet={wallet} services={services} routes={routes} onBack={() => close()} />
      ));
      return home.historyClosed();
    case 'sync':
      return home.syncWallet(wallet);
  }
}

function SyncAllButton({ state, onPress }: { state: HomeState; onPress: () => void }) {
  const theme = useTheme();
  let icon;
  if (state.syncStatus === 'spinning') icon = <ActivityIndicator size={20} color={theme.appBar.action} />;
  else if (state.syncStatus === 'success') icon = <CheckIcon size={24} color={theme.success} />;
  else if (state.syncStatus === 'error') icon = <ErrorIcon size={24} color={theme.error.color} />;
  else icon = <SyncIcon size={24} color={theme.appBar.action} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Sync all wallets"
      accessibilityState={{ disabled: state.syncingAll }}
      disabled={state.syncingAll}
      onPress={onPress}
      style={styles.iconButton}
    >
      {icon}
    </Pressable>
  );
}

/** The total of every wallet; "…" until it is known. */
function TotalBalanceCard({
  balance,
  unit,
  masked,
}: {
  balance: { confirmed: bigint; unconfirmed: bigint } | null;
  unit: DisplayUnit;
  masked: boolean;
}) {
  const theme = useTheme();
  const confirmed = balance?.confirmed ?? 0n;
  const unconfirmed = balance?.unconfirmed ?? 0n;
  const shown = (sats: bigint) => (balance === null ? '…' : masked ? MASK : formatAmount(unit, sats));
  return (
    <View style={[styles.card, styles.totalCard, { backgroundColor: theme.card }]}>
      <Text style={[styles.totalLabel, { color: theme.text.muted }]}>Total balance</Text>
      <Text style={[styles.total, { color: theme.text.strong }]} numberOfLines={1} adjustsFontSizeToFit>
        {shown(confirmed + unconfirmed)}
      </Text>
      <Text style={[styles.totalPart, { color: theme.text.body }]}>{`Confirmed: ${shown(confirmed)}`}</Text>
      <Text style={[styles.totalPart, { color: theme.text.body }]}>{`Pending: ${shown(unconfirmed)}`}</Text>
    </View>
  );
}

/**
 * While a live sync scans: its progress; otherwise when the figures were last brought up to date.
 * It alone follows the scan, so the rest of the screen stays as it is while the count moves.
 */
function FreshnessLine({
  progress: scan,
  updatedAt,
  now,
}: {
  progress: ReadonlyObservable<SyncProgress | null>;
  updatedAt: number | null;
  now: number;
}) {
  const theme = useTheme();
  const progress = useObservable(scan);
  if (progress === null && updatedAt === null) return null;
  return (
    <View style={styles.freshness}>
      {progress !== null && <ActivityIndicator size={12} color={theme.text.muted} />}
      <Text style={[styles.freshnessText, { color: theme.text.muted }]} numberOfLines={1}>
        {progress !== null ? progressText(progress) : updatedText(updatedAt!, now)}
      </Text>
    </View>
  );
}

function EmptyState({
  onCreate,
  onImport,
  onWatch,
}: {
  onCreate: () => void;
  onImport: () => void;
  onWatch: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.empty}>
      <WalletIcon size={72} color={theme.text.muted} />
      <Text style={[styles.emptyTitle, { color: theme.text.strong }]}>No wallets yet</Text>
      <Button label="Create your first wallet" onPress={onCreate} />
      <Button label="Import existing wallet" variant="outlined" onPress={onImport} />
      <Button label="Watch a wallet" variant="text" onPress={onWatch} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { padding: space.m, gap: space.m, paddingBottom: space.xxl },
  failure: { paddingHorizontal: space.xs },
  card: { borderRadius: 16, overflow: 'hidden' },
  totalCard: { padding: space.xl, gap: space.xs },
  totalLabel: { fontSize: fontSizes.small, fontWeight: '600', letterSpacing: 0.3 },
  total: { fontSize: fontSizes.amount, fontWeight: '700', marginVertical: space.xs, fontVariant: ['tabular-nums'] },
  totalPart: { fontSize: fontSizes.label, fontVariant: ['tabular-nums'] },
  freshness: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: space.xs,
    marginTop: -space.xs,
  },
  freshnessText: { fontSize: fontSizes.caption, fontVariant: ['tabular-nums'] },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
  recent: { gap: space.xs },
  recentHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: space.xs },
  sectionTitle: { fontSize: fontSizes.subtitle, fontWeight: '700' },
  empty: { alignItems: 'center', gap: space.l, paddingVertical: 48 },
  emptyTitle: { fontSize: fontSizes.title, fontWeight: '600' },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
