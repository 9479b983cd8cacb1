import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../kit/theme/ThemeContext';
import { AddressChunkView } from './AddressChunkView';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** A label and its value; an address value is drawn in groups of four, for comparing it by eye. */
export type DetailRow = readonly [label: string, value: string, kind?: 'address'];

/** A row only when there is a value to show. */
export function optionalRow(label: string, value: string): DetailRow[] {
  return value === '' ? [] : [[label, value]];
}

/** Label and value rows on a card: what the user checks before signing. */
export function DetailCard({ rows }: { rows: readonly DetailRow[] }) {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.outline }]}>
      {rows.map(([label, value, kind]) => (
        <View key={label} style={styles.row}>
          <Text style={[styles.label, { color: theme.text.muted }]}>{label}</Text>
          {kind === 'address' ? (
            <AddressChunkView address={value} fontSize={fontSizes.body} />
          ) : (
            <Text style={[styles.value, { color: theme.text.strong }]} selectable>
              {value}
            </Text>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
  },
  row: { paddingVertical: space.s, gap: space.xxs },
  label: { fontSize: fontSizes.small },
  // Addresses and txids are single long words: let them wrap anywhere rather than run off the card.
  value: { fontSize: fontSizes.body, wordBreak: 'break-all' } as object,
});
