import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { IconButton } from '../kit/IconButton';
import { BackIcon, WarningIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';

/** A page of the wallet flows: the bar with its title and back arrow, then scrolling content. */
export function FlowPageLayout({
  title,
  onBack,
  actions,
  scroll = true,
  children,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  scroll?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title={title}
        leading={onBack && <IconButton icon={BackIcon} label="Back" onPress={onBack} />}
        actions={actions}
      />
      {scroll ? (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fill]}>{children}</View>
      )}
    </View>
  );
}

/** A card in the caution colour with a warning icon. */
export function WarningCard({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.caution }]} accessibilityRole="alert">
      <WarningIcon size={24} color={theme.caution} />
      <Text style={[styles.cardText, { color: theme.text.body }]}>{text}</Text>
    </View>
  );
}

/** The numbered words, in order, three to a row. */
export function PhraseGrid({ words }: { words: readonly string[] }) {
  const theme = useTheme();
  return (
    <View style={styles.grid} accessibilityLabel="Recovery phrase">
      {words.map((word, index) => (
        <View
          key={index}
          style={[styles.cell, { backgroundColor: theme.background.panel, borderColor: theme.outline }]}
        >
          <Text style={[styles.word, { color: theme.text.strong }]} numberOfLines={1}>
            <Text style={[styles.number, { color: theme.text.muted }]}>{`${index + 1}. `}</Text>
            {word}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A line in the error colour, when there is one. */
export function ErrorLine({ text }: { text: string | null }) {
  const theme = useTheme();
  if (!text) return null;
  return (
    <Text style={[styles.error, { color: theme.error.color }]} accessibilityRole="alert">
      {text}
    </Text>
  );
}

export const pageStyles = StyleSheet.create({
  note: { fontSize: 14, lineHeight: 20 },
  heading: { fontSize: 17, fontWeight: '600' },
  technical: { fontSize: 12, fontFamily: 'monospace' },
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  card: { flexDirection: 'row', gap: 12, padding: 16, borderRadius: 16, borderWidth: 1, alignItems: 'flex-start' },
  cardText: { flex: 1, fontSize: 14, lineHeight: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: {
    width: '31.5%',
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 10,
    borderWidth: 1,
  },
  number: { fontSize: 12, fontWeight: '400' },
  word: { fontSize: 15, fontWeight: '600' },
  error: { fontSize: 14, lineHeight: 20 },
});
