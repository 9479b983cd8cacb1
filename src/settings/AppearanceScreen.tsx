import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { PALETTES, THEME_DISPLAY_NAMES } from '../kit/theme/palettes';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import type { ReadonlyObservable } from '../lib/observable';
import { THEME_IDS, type ThemeId } from '../lib/themeIds';
import { EntryHelpButton } from './EntryHelpButton';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** The eight themes as cards, two per row; a tap applies the theme at once. */
export function AppearanceScreen({
  themeId,
  onSelect,
  onClose,
}: {
  themeId: ReadonlyObservable<ThemeId>;
  onSelect: (id: ThemeId) => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const current = useObservable(themeId);
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title="Appearance" onBack={onClose} actions={<EntryHelpButton title="Appearance" />} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.grid}>
          {THEME_IDS.map((id) => (
            <ThemeCard key={id} id={id} selected={id === current} onPress={() => onSelect(id)} />
          ))}
        </View>
        <Text style={[styles.note, { color: theme.text.muted }]}>Changes apply immediately.</Text>
      </ScrollView>
    </View>
  );
}

function ThemeCard({ id, selected, onPress }: { id: ThemeId; selected: boolean; onPress: () => void }) {
  const palette = PALETTES[id];
  const current = useTheme();
  const name = THEME_DISPLAY_NAMES[id];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.card,
        { backgroundColor: palette.pageBackground },
        selected
          ? { borderColor: current.accent.primary, borderWidth: 2 }
          : { borderColor: current.outline, borderWidth: 1, margin: 1 },
      ]}
    >
      <Text style={[styles.name, { color: palette.strongText }]} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.dots}>
        {[palette.cardSurface, palette.accent, palette.secondAccent, palette.mutedText].map((colour, index) => (
          <View key={index} style={[styles.dot, { backgroundColor: colour, borderColor: palette.outline }]} />
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.l, gap: space.l },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.m },
  card: { width: '48.5%', borderRadius: 12, padding: space.m, gap: space.m },
  name: { fontSize: fontSizes.body, fontWeight: '600' },
  dots: { flexDirection: 'row', gap: space.s },
  note: { fontSize: fontSizes.small, textAlign: 'center' },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
});
