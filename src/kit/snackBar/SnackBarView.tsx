import { StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../useObservable';
import { useTheme } from '../theme/ThemeContext';
import type { SnackBarController } from './snackBarController';
import { fontFamilies, fontSizes } from '../theme/typography';
import { space } from '../theme/spacing';

/** The notice at the bottom of the screen, above the pages. */
export function SnackBarView({ snackBars }: { snackBars: SnackBarController }) {
  const theme = useTheme();
  const snackBar = useObservable(snackBars.current);
  if (!snackBar) return null;
  return (
    <View style={styles.place} pointerEvents="box-none">
      <View style={[styles.bar, { backgroundColor: theme.snackBar.background }]} accessibilityLiveRegion="polite">
        <Text style={[styles.text, { color: theme.snackBar.text }]}>{snackBar.text}</Text>
        {snackBar.detail !== undefined && (
          <Text style={[styles.detail, { color: theme.snackBar.text }]} numberOfLines={2}>
            {snackBar.detail}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.m },
  bar: { borderRadius: 8, paddingHorizontal: space.l, paddingVertical: space.m },
  text: { fontSize: fontSizes.label },
  detail: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono, opacity: 0.75, marginTop: space.xs },
});
