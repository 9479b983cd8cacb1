import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BitcoinTx } from '../engine/engineRecords';
import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon, InfoIcon, OpenInNewIcon } from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/Icon';
import { IconButton } from '../kit/IconButton';

import { useTheme } from '../kit/theme/ThemeContext';
import type { VisualTheme } from '../kit/theme/visualTheme';
import type { DisplayUnit } from '../lib/displayUnit';
import { transactionTileText, type TxDirection } from './transactionTileText';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export interface TransactionTileProps {
  readonly tx: BitcoinTx;
  readonly unit: DisplayUnit;
  readonly nickname?: string;
  readonly walletColor?: string;
  /** The transaction's label. */
  readonly note?: string;
  readonly onPress: () => void;
  readonly onLongPress: () => void;
  /** Opens the details sheet; the tile's own tap still opens the explorer. */
  readonly onDetails?: () => void;
  /** Given for a pending transaction this wallet can speed up: shows the "Speed up" chip. */
  readonly onSpeedUp?: () => void;
}

const ICONS: Record<TxDirection, ComponentType<IconProps>> = {
  incoming: ArrowDownIcon,
  selfTransfer: ArrowUpDownIcon,
  outgoing: ArrowUpIcon,
};

function directionColour(direction: TxDirection, theme: VisualTheme): string {
  if (direction === 'incoming') return theme.success;
  return direction === 'outgoing' ? theme.error.color : theme.text.muted;
}

/** One transaction row of the home screen and both histories. */
export function TransactionTile({
  tx,
  unit,
  nickname,
  walletColor,
  note = '',
  onPress,
  onLongPress,
  onDetails,
  onSpeedUp,
}: TransactionTileProps) {
  const theme = useTheme();
  const text = transactionTileText(tx, unit);
  const colour = directionColour(text.direction, theme);
  const DirectionIcon = ICONS[text.direction];
  const muted = { color: theme.text.muted };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the transaction in the block explorer"
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.tile,
        tx.replaced && styles.replaced,
        pressed && { backgroundColor: theme.background.secondTone },
      ]}
    >
      <View style={[styles.iconCircle, { backgroundColor: theme.background.secondTone }]}>
        <DirectionIcon size={20} color={colour} />
      </View>
      <View style={styles.body}>
        <View style={styles.amountLine}>
          <Text style={[styles.amount, { color: colour }]} numberOfLines={1}>
            {text.amount}
          </Text>
          <Text style={[styles.label, muted]}>{text.label}</Text>
        </View>
        {note !== '' && (
          <Text style={[styles.note, { color: theme.text.strong }]} numberOfLines={1}>
            {note}
          </Text>
        )}
        <Text style={[styles.detail, { color: theme.text.body }]} numberOfLines={1}>
          {text.txid}
        </Text>
        <View style={styles.timeLine}>
          <Text style={[styles.detail, muted]}>{text.time}</Text>
          {onSpeedUp !== undefined && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Speed up"
              onPress={onSpeedUp}
              style={[styles.chip, { borderColor: theme.accent.primary }]}
            >
              <Text style={[styles.chipText, { color: theme.accent.primary }]}>Speed up</Text>
            </Pressable>
          )}
        </View>
        {text.scriptTypes !== null && (
          <Text style={[styles.detail, muted]} numberOfLines={1}>
            {text.scriptTypes}
          </Text>
        )}
        {nickname !== undefined && (
          <View style={styles.walletLine}>
            <View style={[styles.dot, { backgroundColor: walletColor ?? theme.text.muted }]} />
            <Text style={[styles.detail, muted, styles.nickname]} numberOfLines={1} ellipsizeMode="tail">
              {nickname}
            </Text>
          </View>
        )}
        {text.fee !== null && <Text style={[styles.detail, muted]}>{text.fee}</Text>}
        {text.totalDeduction !== null && <Text style={[styles.detail, muted]}>{text.totalDeduction}</Text>}
      </View>
      {onDetails !== undefined ? (
        <IconButton icon={InfoIcon} label="Transaction details" color={theme.text.muted} onPress={onDetails} />
      ) : (
        <OpenInNewIcon size={18} color={theme.text.muted} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingVertical: space.m,
    paddingLeft: space.l,
    paddingRight: space.s,
  },
  // What a replacement took the place of stays in the history, drawn back.
  replaced: { opacity: 0.55 },
  timeLine: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: space.m, paddingVertical: space.xxs },
  chipText: { fontSize: fontSizes.caption, fontWeight: '600' },
  iconCircle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: space.xxs },
  amountLine: { flexDirection: 'row', alignItems: 'baseline', gap: space.s },
  amount: { fontSize: fontSizes.subtitle, fontWeight: '700', flexShrink: 1 },
  label: { fontSize: fontSizes.caption },
  detail: { fontSize: fontSizes.small },
  note: { fontSize: fontSizes.small, fontWeight: '600' },
  walletLine: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  dot: { width: 8, height: 8, borderRadius: 4 },
  nickname: { flexShrink: 1 },
});
