import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../kit/Button';
import { IconButton } from '../kit/IconButton';
import { CheckIcon, EyeIcon, LockIcon, MoreIcon, PinIcon, WalletIcon, WarningIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';
import { walletColor } from '../kit/theme/walletColors';
import { formatAmount } from '../payments/amountFormat';
import type { DisplayUnit } from '../lib/displayUnit';
import type { WalletRecord, WalletType } from '../storage/walletRecord';
import type { WalletCardStatus } from './homeController';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export const BACKUP_BANNER_TEXT = 'Backup not verified. Tap "Resume backup" to confirm your words.';
export const RECOVERY_BANNER_TEXT = 'Recovery required. Receive works, spending is locked.';
export const MASK = '***';

const SUBTITLES: Record<`${WalletType}`, string> = {
  created: 'Created Wallet',
  imported: 'Imported Wallet',
  watchOnly: 'Watch-Only Wallet',
};

/** What a card's taps do, by wallet id: one set for every card, so a card redraws only for what it shows. */
export interface WalletCardActions {
  open(walletId: string): void;
  /** The action sheet, from the long press or the visible "more" button. */
  showActions(walletId: string): void;
  resumeBackup(walletId: string): void;
}

export interface WalletCardProps {
  readonly wallet: WalletRecord;
  readonly status: WalletCardStatus;
  readonly unit: DisplayUnit;
  readonly masked: boolean;
  readonly actions: WalletCardActions;
}

/** The fields of a wallet that its card shows; a change of any other (its sync time) leaves the card as it is. */
const SHOWN: readonly (keyof WalletRecord)[] = [
  'walletId',
  'nickname',
  'state',
  'walletType',
  'isMain',
  'balanceSats',
  'colorIndex',
];

function sameCard(before: WalletCardProps, after: WalletCardProps): boolean {
  return (
    before.status === after.status &&
    before.unit === after.unit &&
    before.masked === after.masked &&
    before.actions === after.actions &&
    SHOWN.every((field) => before.wallet[field] === after.wallet[field])
  );
}

function Banner({ wallet }: { wallet: WalletRecord }) {
  const theme = useTheme();
  if (wallet.state === 'pending_verification') {
    return (
      <View style={[styles.banner, { backgroundColor: theme.background.secondTone }]}>
        <WarningIcon size={16} color={theme.caution} />
        <Text style={[styles.bannerText, { color: theme.text.body }]}>{BACKUP_BANNER_TEXT}</Text>
      </View>
    );
  }
  if (wallet.state === 'needs_recovery') {
    return (
      <View style={[styles.banner, { backgroundColor: theme.background.secondTone }]}>
        <LockIcon size={16} color={theme.error.color} />
        <Text style={[styles.bannerText, { color: theme.text.body }]}>{RECOVERY_BANNER_TEXT}</Text>
      </View>
    );
  }
  return null;
}

/** One wallet of the home list: its banner, colour, name, kind and cached balance. */
export const WalletCard = memo(function WalletCard({ wallet, status, unit, masked, actions }: WalletCardProps) {
  const theme = useTheme();
  const colour = walletColor(wallet.colorIndex, theme.brightness);
  const pending = wallet.state === 'pending_verification';
  return (
    <View>
      <Banner wallet={wallet} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={wallet.nickname}
        accessibilityHint="Long press for receive, send, history and sync"
        onPress={() => actions.open(wallet.walletId)}
        onLongPress={() => actions.showActions(wallet.walletId)}
        style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.background.secondTone }]}
      >
        <View style={[styles.iconCircle, { borderColor: colour }]}>
          <WalletIcon size={22} color={colour} />
          {wallet.walletType === 'watchOnly' && (
            <View style={[styles.eyeBadge, { backgroundColor: theme.background.surface, borderColor: colour }]}>
              <EyeIcon size={12} color={colour} />
            </View>
          )}
        </View>
        <View style={styles.names}>
          <Text style={[styles.nickname, { color: theme.text.strong }]} numberOfLines={1}>
            {wallet.nickname}
          </Text>
          <Text style={[styles.kind, { color: theme.text.muted }]}>{SUBTITLES[wallet.walletType]}</Text>
        </View>
        {pending ? (
          <Button label="Resume backup" variant="outlined" onPress={() => actions.resumeBackup(wallet.walletId)} />
        ) : (
          <View style={styles.trailing}>
            {wallet.isMain && <PinIcon size={16} color={theme.gold} />}
            {status === 'syncing' && <ActivityIndicator size={16} color={theme.accent.primary} testID="card-syncing" />}
            {status === 'success' && <CheckIcon size={16} color={theme.success} />}
            <Text style={[styles.balance, { color: theme.text.strong }]} numberOfLines={1}>
              {masked ? MASK : formatAmount(unit, BigInt(wallet.balanceSats))}
            </Text>
          </View>
        )}
        <IconButton
          icon={MoreIcon}
          label={`More for ${wallet.nickname}`}
          color={theme.text.muted}
          onPress={() => actions.showActions(wallet.walletId)}
        />
      </Pressable>
    </View>
  );
}, sameCard);

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    marginHorizontal: space.m,
    marginTop: space.m,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderRadius: 8,
  },
  bannerText: { flex: 1, fontSize: fontSizes.small, lineHeight: 17 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingLeft: space.l,
    paddingRight: space.xs,
    paddingVertical: space.m,
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyeBadge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, gap: space.xxs },
  nickname: { fontSize: fontSizes.subtitle, fontWeight: '600' },
  kind: { fontSize: fontSizes.small },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space.s, flexShrink: 1 },
  balance: { fontSize: fontSizes.body, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
