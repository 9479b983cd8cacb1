import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { HelpButton } from '../../kit/HelpButton';
import type { IconProps } from '../../kit/icons/Icon';
import {
  HistoryIcon,
  PinIcon,
  QrCodeIcon,
  WalletIcon,
  AddIcon,
  ChevronDownIcon,
  DownloadIcon,
  EditIcon,
  EyeIcon,
  KeyIcon,
  MergeIcon,
  StarIcon,
  DeleteIcon,
  ReceiptIcon,
  SearchIcon,
} from '../../kit/icons/icons';
import { LabelTransferScreen } from '../labelTransfer/LabelTransferScreen';
import type { AppRoutes } from '../../kit/navigation/appRoutes';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { pushPage, type AppNavigator } from '../../kit/navigation/route';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useTheme } from '../../kit/theme/ThemeContext';
import { walletColor } from '../../kit/theme/walletColors';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { RevealScreen } from '../reveal/RevealScreen';
import { openAddWatchOnly, openCreateWallet, openImportWallet } from '../openWalletFlows';
import {
  labelTransferDeps,
  walletOperationsContext,
  watchOnlyExportDeps,
  type WalletFlowServices,
} from '../walletFlowServices';
import { WatchOnlyExportScreen } from '../watchOnlyExport/WatchOnlyExportScreen';
import { ErrorLine, pageStyles, FlowPageLayout } from '../FlowPageLayout';
import { openDeleteWallet } from './DeleteWalletScreen';
import { showRenameDialog } from './RenameDialog';
import { WalletOperationsController, type CoinScan, type WalletOperationsPages } from './walletOperationsController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

export const WALLET_OPERATIONS_HELP =
  'Create and import wallets, reveal a recovery phrase, rename or delete a wallet, and open the transaction history of a single wallet. Security: creating a wallet seals the seed in the device keystore and asks for your fingerprint. Revealing the recovery words asks for the same authentication and the words never leave this phone. Deleting a wallet removes its keys from this device, but the bitcoin stays on the network.';
const NOTE =
  'Sensitive operations live here. Each one asks for authentication and, where required, its own confirmation.';

const STATE_TEXTS: Readonly<Record<string, string>> = {
  pending_verification: 'Backup not verified',
  active: 'Active',
  needs_recovery: 'Recovery required',
  deleting: 'Deleting',
};

/** Wallets imported before the count was kept say no number. */
function revealSubtitle(wallet: WalletRecord): string {
  return wallet.wordCount === null
    ? 'Shows the recovery words after authentication.'
    : `Shows the ${wallet.wordCount} words after authentication.`;
}

function operationsPages(
  navigator: AppNavigator,
  services: WalletFlowServices,
  routes: AppRoutes,
  notify: (text: string, detail?: string) => void,
): WalletOperationsPages {
  return {
    createWallet: () => openCreateWallet(navigator, services),
    importWallet: () => openImportWallet(navigator, services),
    addWatchOnly: () => openAddWatchOnly(navigator, services),
    reveal: async (wallet, sealed) => {
      await pushPage(navigator, (close) => (
        <RevealScreen
          services={services}
          walletId={wallet.walletId}
          nickname={wallet.nickname}
          sealed={sealed}
          close={() => close()}
        />
      ));
    },
    renameDialog: (nickname, refusal) => showRenameDialog(navigator, nickname, refusal),
    deleteWallet: (walletId) => openDeleteWallet(navigator, services, walletId),
    consolidate: (walletId) => routes.consolidate(walletId),
    exportWatchOnly: async (wallet) => {
      await pushPage(navigator, (close) => (
        <WatchOnlyExportScreen deps={watchOnlyExportDeps(services)} wallet={wallet} close={() => close()} />
      ));
    },
    labels: async (wallet) => {
      await pushPage(navigator, (close) => (
        <LabelTransferScreen deps={labelTransferDeps(services)} wallet={wallet} close={() => close()} />
      ));
    },
    walletHistory: (walletId) => routes.walletHistory(walletId),
    notify,
  };
}

/** Every sensitive action on the wallets of this phone. */
export function WalletOperationsScreen({
  services,
  routes,
  close,
}: {
  services: WalletFlowServices;
  routes: AppRoutes;
  close: () => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const [pages] = useState(() => operationsPages(navigator, services, routes, notify));
  const controller = useScreenController(
    () => new WalletOperationsController(walletOperationsContext(services, pages)),
  );
  const state = useObservable(controller.state);
  useEffect(() => void controller.load(), [controller]);

  return (
    <FlowPageLayout
      title="Wallet operations"
      onBack={close}
      actions={<HelpButton title="Wallet operations" text={WALLET_OPERATIONS_HELP} />}
    >
      {state.wallets === null ? (
        <ActivityIndicator color={theme.accent.primary} size="large" accessibilityLabel="Loading" />
      ) : state.loadError !== null ? (
        <ErrorLine text={`Could not load wallets: ${state.loadError.sentence}`} code={state.loadError.code} />
      ) : (
        <>
          <Text style={[pageStyles.note, { color: theme.text.body }]}>{NOTE}</Text>
          <View style={styles.addRow}>
            <AddButton icon={AddIcon} label="Create" onPress={() => void controller.createWallet()} />
            <AddButton icon={DownloadIcon} label="Import" onPress={() => void controller.importWallet()} />
            <AddButton icon={EyeIcon} label="Watch" onPress={() => void controller.addWatchOnly()} />
          </View>
          {state.wallets.length === 0 && (
            <Text style={[pageStyles.note, { color: theme.text.muted }]}>
              No wallets yet. Create or import one above.
            </Text>
          )}
          {state.wallets.map((wallet) => (
            <WalletTile
              key={wallet.walletId}
              wallet={wallet}
              expanded={state.expandedWalletId === wallet.walletId}
              scan={state.scan}
              controller={controller}
            />
          ))}
        </>
      )}
    </FlowPageLayout>
  );
}

function AddButton({
  icon: IconView,
  label,
  onPress,
}: {
  icon: ComponentType<IconProps>;
  label: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.addButton, { backgroundColor: theme.accent.primary }]}
    >
      <IconView size={20} color={theme.accent.on} />
      <Text style={[styles.addLabel, { color: theme.accent.on }]}>{label}</Text>
    </Pressable>
  );
}

function WalletTile({
  wallet,
  expanded,
  scan,
  controller,
}: {
  wallet: WalletRecord;
  expanded: boolean;
  scan: CoinScan | null;
  controller: WalletOperationsController;
}) {
  const theme = useTheme();
  const colour = walletColor(wallet.colorIndex, theme.brightness);
  const LeadingIcon = wallet.isMain ? PinIcon : WalletIcon;
  const id = wallet.walletId;
  const watchOnly = wallet.walletType === 'watchOnly';
  return (
    <View style={[styles.tile, { backgroundColor: theme.card, borderColor: expanded ? colour : theme.outline }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityLabel={`${wallet.nickname}, ${STATE_TEXTS[wallet.state] ?? wallet.state}`}
        onPress={() => controller.toggle(id)}
        style={styles.tileHeader}
      >
        <LeadingIcon size={26} color={colour} />
        <View style={styles.tileTitles}>
          <Text style={[styles.tileTitle, { color: theme.text.strong }]} numberOfLines={1}>
            {wallet.nickname}
          </Text>
          <Text style={[styles.tileSubtitle, { color: theme.text.muted }]}>
            {STATE_TEXTS[wallet.state] ?? wallet.state}
          </Text>
        </View>
        <View style={expanded && styles.flipped}>
          <ChevronDownIcon size={22} color={theme.text.muted} />
        </View>
      </Pressable>
      {expanded && (
        <View style={styles.entries}>
          {!watchOnly && (
            <Entry
              icon={MergeIcon}
              title="Consolidate UTXOs"
              subtitle="Sweep selected UTXOs into a single new address to optimize wallet state."
              onPress={() => void controller.consolidate(id)}
            />
          )}
          {!watchOnly && (
            <Entry
              icon={KeyIcon}
              title="Reveal recovery phrase"
              subtitle={revealSubtitle(wallet)}
              onPress={() => void controller.reveal(id)}
            />
          )}
          <Entry
            icon={QrCodeIcon}
            title="Export watch-only wallet"
            subtitle="Shows the public descriptors after authentication, to watch this wallet elsewhere."
            onPress={() => void controller.exportWatchOnly(wallet)}
          />
          <Entry
            icon={ReceiptIcon}
            title="Labels (BIP329)"
            subtitle="Export the labels of this wallet after authentication, or import labels from another wallet."
            onPress={() => void controller.labels(wallet)}
          />
          <Entry
            icon={SearchIcon}
            title="Scan for coins"
            subtitle="Looks for coins on every address type of this phrase (legacy, nested segwit, taproot)."
            onPress={() => void controller.scanForCoins(id)}
          />
          {scan?.walletId === id && <ScanPanel scan={scan} />}
          <Entry
            icon={EditIcon}
            title="Rename nickname"
            subtitle="Change this wallet display name."
            onPress={() => void controller.rename(wallet)}
          />
          {!wallet.isMain && (
            <Entry
              icon={StarIcon}
              title="Make this the main wallet"
              subtitle="The main wallet comes first; the former main wallet can then be deleted."
              onPress={() => void controller.makeMain(id)}
            />
          )}
          <Entry
            icon={DeleteIcon}
            title="Delete wallet"
            subtitle="Removes this wallet from the phone (funds stay on-chain)."
            danger
            onPress={() => void controller.deleteWallet(id)}
          />
          <View style={[styles.divider, { backgroundColor: theme.outline }]} />
          <Entry
            icon={HistoryIcon}
            title="TX History"
            subtitle="Only the inputs received and outputs sent by this wallet."
            onPress={() => void controller.walletHistory(id)}
          />
        </View>
      )}
    </View>
  );
}

/** The progress line of a running scan, then what it found on each type. */
function ScanPanel({ scan }: { scan: CoinScan }) {
  const theme = useTheme();
  return (
    <View style={[styles.scanPanel, { backgroundColor: theme.background.secondTone }]} accessibilityLiveRegion="polite">
      {scan.checkingLine !== null ? (
        <View style={styles.scanLine}>
          <ActivityIndicator color={theme.accent.primary} />
          <Text style={[styles.tileSubtitle, { color: theme.text.body }]}>{scan.checkingLine}</Text>
        </View>
      ) : (
        scan.summary?.map((line) => (
          <Text key={line} style={[styles.tileSubtitle, { color: theme.text.strong }]}>
            {line}
          </Text>
        ))
      )}
    </View>
  );
}

function Entry({
  icon: IconView,
  title,
  subtitle,
  danger = false,
  onPress,
}: {
  icon: ComponentType<IconProps>;
  title: string;
  subtitle: string;
  danger?: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const colour = danger ? theme.error.color : theme.text.strong;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.entry}>
      <IconView size={22} color={danger ? theme.error.color : theme.accent.primary} />
      <View style={styles.tileTitles}>
        <Text style={[styles.entryTitle, { color: colour }]}>{title}</Text>
        <Text style={[styles.tileSubtitle, { color: theme.text.muted }]}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/** The wallet operations screen, until it is left with back. */
export async function openWalletOperations(
  navigator: AppNavigator,
  services: WalletFlowServices,
  routes: AppRoutes,
): Promise<void> {
  await pushPage(navigator, (close) => (
    <WalletOperationsScreen services={services} routes={routes} close={() => close()} />
  ));
}

const styles = StyleSheet.create({
  scanPanel: { borderRadius: 8, padding: space.m, gap: space.xs },
  scanLine: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  addRow: { flexDirection: 'row', gap: space.m },
  addButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
  },
  addLabel: { fontSize: fontSizes.subtitle, fontWeight: '600' },
  tile: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  tileHeader: { flexDirection: 'row', alignItems: 'center', gap: space.m, padding: space.l },
  tileTitles: { flex: 1, gap: space.xxs },
  tileTitle: { fontSize: fontSizes.heading, fontWeight: '600' },
  tileSubtitle: { fontSize: fontSizes.small, lineHeight: 18 },
  flipped: { transform: [{ rotate: '180deg' }] },
  entries: { paddingBottom: space.s },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.l,
    paddingHorizontal: space.l,
    paddingVertical: space.m,
  },
  entryTitle: { fontSize: fontSizes.body, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: space.l, marginVertical: space.xs },
});
