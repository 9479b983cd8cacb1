import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from './theme/ThemeContext';
import { fontFamilies, fontSizes } from './theme/typography';
import { space } from './theme/spacing';

/** A failure as a screen shows it: its sentence in the error colour, then its code as a small technical line. */
export function FailureLines({
  sentence,
  code,
  centred = false,
}: {
  sentence: string;
  code?: string | null;
  centred?: boolean;
}) {
  const theme = useTheme();
  const align = centred ? styles.centred : null;
  return (
    <View style={styles.failure}>
      <Text style={[styles.sentence, align, { color: theme.error.color }]} accessibilityRole="alert">
        {sentence}
      </Text>
      {code ? (
        <Text style={[styles.code, align, { color: theme.text.muted }]} selectable>
          {code}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { gap: space.xs },
  sentence: { fontSize: fontSizes.label, lineHeight: 20 },
  code: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono },
  centred: { textAlign: 'center' },
});
