import { scriptTypeName } from '../lib/scriptTypeNames';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from '../kit/fields/Checkbox';
import { IconButton } from '../kit/IconButton';
import { EditIcon, InfoIcon } from '../kit/icons/icons';
import { DO_NOT_SPEND } from '../labels/labelTexts';
import { useTheme } from '../kit/theme/ThemeContext';
import { formatAmount } from './amountFormat';
import { coinOutpointLabel, shortScript, type CoinLike } from './coinLabels';
import type { DisplayUnit } from '../lib/displayUnit';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/**
 * One unspent output in a coin list, with its label and its "Do not spend" mark; the row and its
 * checkbox both toggle it, the edit button (when given) opens its label.
 */
export function CoinRow({
  coin,
  script,
  unit,
  chosen,
  onToggle,
  note = '',
  frozen = false,
  onEdit,
  scriptType,
}: {
  coin: CoinLike;
  /** The coin's script type, shown in a list of coins of several types. */
  scriptType?: string;
  /** Shown shortened below the outpoint when given. */
  script?: string;
  unit: DisplayUnit;
  chosen: boolean;
  onToggle: () => void;
  /** The coin's label. */
  note?: string;
  frozen?: boolean;
  onEdit?: () => void;
}) {
  const theme = useTheme();
  const label = coinOutpointLabel(coin);
  return (
    <Pressable
      accessibilityLabel={`${formatAmount(unit, coin.amountSats)} ${label}`}
      onPress={onToggle}
      style={[styles.row, { borderColor: theme.outline }, chosen && { backgroundColor: `${theme.accent.primary}22` }]}
    >
      <Checkbox checked={chosen} onChange={onToggle} accessibilityLabel={`Select ${label}`} />
      <View style={styles.texts}>
        <View style={styles.amountRow}>
          <Text style={[styles.amount, { color: theme.text.strong }]}>{formatAmount(unit, coin.amountSats)}</Text>
          {frozen && (
            <Text style={[styles.badge, { color: theme.caution, borderColor: theme.caution }]}>{DO_NOT_SPEND}</Text>
          )}
        </View>
        {note !== '' && (
          <Text style={[styles.note, { color: theme.text.strong }]} numberOfLines={2}>
            {note}
          </Text>
        )}
        {scriptType !== undefined && (
          <Text style={[styles.type, { color: theme.text.body }]}>{scriptTypeName(scriptType)}</Text>
        )}
        <Text style={[styles.mono, { color: theme.text.body }]}>{label}</Text>
        {script !== undefined && (
          <Text style={[styles.script, { color: theme.text.muted }]}>{shortScript(script)}</Text>
        )}
      </View>
      {onEdit ? (
        <IconButton icon={EditIcon} label="Label this coin" onPress={onEdit} />
      ) : (
        <View accessibilityLabel="UTXO details" accessibilityHint="UTXO details">
          <InfoIcon size={20} color={theme.text.muted} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingVertical: space.m,
    paddingHorizontal: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, gap: space.xxs },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: space.s, flexWrap: 'wrap' },
  amount: { fontSize: fontSizes.body, fontWeight: '600' },
  badge: {
    fontSize: fontSizes.caption,
    fontWeight: '600',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: space.s,
    paddingVertical: space.xxs,
  },
  note: { fontSize: fontSizes.small, fontWeight: '500' },
  mono: { fontSize: fontSizes.small, fontFamily: fontFamilies.mono },
  type: { fontSize: fontSizes.small },
  script: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono },
});
