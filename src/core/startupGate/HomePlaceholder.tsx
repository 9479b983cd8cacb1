import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../../kit/AppBar';
import { useTheme } from '../../kit/theme/ThemeContext';

export const HOME_PLACEHOLDER_TEXT = 'Kestrava has started. The wallet home screen is not built yet.';

/** Stands where the home screen goes once it exists. */
export function HomePlaceholder() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title="Kestrava" />
      <View style={styles.body}>
        <Text style={[styles.text, { color: theme.text.body }]}>{HOME_PLACEHOLDER_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
});
