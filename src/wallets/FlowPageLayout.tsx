import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { FailureLines } from '../kit/FailureLines';
import { IconButton } from '../kit/IconButton';
import { BackIcon, WarningIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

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

/** A line in the error colour, when there is one, and under it the failure's code as a small technical line. */
export function ErrorLine({ text, code }: { text: string | null; code?: string | null }) {
  return text ? <FailureLines sentence={text} code={code} /> : null;
}

export const pageStyles = StyleSheet.create({
  note: { fontSize: fontSizes.label, lineHeight: 20 },
  heading: { fontSize: fontSizes.heading, fontWeight: '600' },
  technical: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono },
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { padding: space.l, gap: space.l, paddingBottom: space.xxl },
  card: {
    flexDirection: 'row',
    gap: space.m,
    padding: space.l,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'flex-start',
  },
  cardText: { flex: 1, fontSize: fontSizes.label, lineHeight: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  cell: {
    width: '31.5%',
    paddingVertical: space.s,
    paddingHorizontal: space.s,
    borderRadius: 10,
    borderWidth: 1,
  },
  number: { fontSize: fontSizes.caption, fontWeight: '400' },
  word: { fontSize: fontSizes.body, fontWeight: '600' },
});
