import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from './AppBar';
import { Button } from './Button';
import { useTheme } from './theme/ThemeContext';

/** Stands where a screen goes that this build does not have yet, so a tap never does nothing. */
export function MissingScreenPage({ title, onBack }: { title: string; onBack: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title={title} />
      <View style={styles.body}>
        <Text style={[styles.text, { color: theme.text.body }]}>{`${title} is not available in this build yet.`}</Text>
        <Button label="Back" onPress={onBack} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, textAlign: 'center' },
});
