import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { NoWifiIcon } from '../kit/icons/icons';
import { DEFAULT_VISUAL_THEME, ThemeProvider } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export const NETWORK_ERROR_HEADING = 'Network could not be determined';
export const NETWORK_ERROR_TEXT =
  'Kestrava could not read the Bitcoin network of this build. The wallet stays closed, because it could show balances and addresses of the wrong network.';
export const NETWORK_ERROR_ADVICE = 'Restart the app. If the problem stays, install this build again.';

/** The only page of a build whose network is unknown: no services, no stores, no actions. */
export function NetworkErrorApp() {
  const theme = DEFAULT_VISUAL_THEME;
  return (
    <ThemeProvider theme={theme}>
      <View style={[styles.page, { backgroundColor: theme.background.page }]}>
        <AppBar title="Kestrava" />
        <View style={styles.body}>
          <NoWifiIcon size={64} color={theme.error.color} />
          <Text style={[styles.heading, { color: theme.text.strong }]}>{NETWORK_ERROR_HEADING}</Text>
          <Text style={[styles.text, { color: theme.text.body }]}>{NETWORK_ERROR_TEXT}</Text>
          <Text style={[styles.text, { color: theme.text.muted }]}>{NETWORK_ERROR_ADVICE}</Text>
        </View>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.l },
  heading: { fontSize: fontSizes.headline, fontWeight: '600', textAlign: 'center' },
  text: { fontSize: fontSizes.body, textAlign: 'center' },
});
