import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { DEFAULT_PALETTE } from '../kit/palette';
import { NoWifiIcon } from '../kit/icons/NoWifiIcon';

export const NETWORK_ERROR_HEADING = 'Network could not be determined';
export const NETWORK_ERROR_TEXT =
  'Kestrava could not read the Bitcoin network of this build. The wallet stays closed, because it could show balances and addresses of the wrong network.';
export const NETWORK_ERROR_ADVICE = 'Restart the app. If the problem stays, install this build again.';

/** The only page of a build whose network is unknown: no services, no stores, no actions. */
export function NetworkErrorApp() {
  const palette = DEFAULT_PALETTE;
  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <AppBar title="Kestrava" palette={palette} />
      <View style={styles.body}>
        <NoWifiIcon size={64} color={palette.error} />
        <Text style={[styles.heading, { color: palette.strongText }]}>{NETWORK_ERROR_HEADING}</Text>
        <Text style={[styles.text, { color: palette.bodyText }]}>{NETWORK_ERROR_TEXT}</Text>
        <Text style={[styles.text, { color: palette.mutedText }]}>{NETWORK_ERROR_ADVICE}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  heading: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  text: { fontSize: 15, textAlign: 'center' },
});
