import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export interface FeeChipsProps {
  /** Low, Normal and Fast, in this order. */
  readonly targets: readonly { readonly blocks: number; readonly label: string }[];
  /** Target in blocks. */
  readonly selected: number | null;
  /** The rate line of each chip, by target. */
  readonly rateText: (blocks: number) => string;
  readonly onSelect: (blocks: number) => void;
  /** Targets that cannot be tapped. */
  readonly disabled?: (blocks: number) => boolean;
}

/** Low, Normal and Fast side by side; the selected one is filled with the accent colour. */
export function FeeChips({ targets, selected, rateText, onSelect, disabled }: FeeChipsProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {targets.map(({ blocks, label }) => {
        const isSelected = blocks === selected;
        const off = disabled?.(blocks) ?? false;
        const colour = isSelected ? theme.accent.on : theme.text.strong;
        return (
          <Pressable
            key={blocks}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected, disabled: off }}
            accessibilityLabel={`${label} fee`}
            disabled={off}
            onPress={() => onSelect(blocks)}
            style={[
              styles.chip,
              { borderColor: isSelected ? theme.accent.primary : theme.outline },
              isSelected && { backgroundColor: theme.accent.primary },
              off && styles.off,
            ]}
          >
            <Text style={[styles.label, { color: colour }, isSelected && styles.bold]}>{label}</Text>
            <Text style={[styles.rate, { color: isSelected ? colour : theme.text.muted }, isSelected && styles.bold]}>
              {rateText(blocks)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.s },
  chip: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: space.m, alignItems: 'center', gap: space.xxs },
  label: { fontSize: fontSizes.label, fontWeight: '500' },
  rate: { fontSize: fontSizes.small },
  bold: { fontWeight: '700' },
  off: { opacity: 0.45 },
});
