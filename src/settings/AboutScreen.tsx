import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { AboutController, networkLine, type AboutServices } from './aboutController';
import { EntryHelpButton } from './EntryHelpButton';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

const WHAT_THIS_APP_IS =
  'Kestrava is a non-custodial, Bitcoin-only wallet. Your keys and recovery words live only on this phone, sealed inside the device secure hardware and protected by your biometrics. Network traffic to Bitcoin servers can run over Tor so your balance is not exposed to network observers. The developers can never see, move, or recover your bitcoin — every transaction is signed locally on this device.';

const IMPORTANT = [
  '1. You are the only owner of your recovery words. If you lose the words or the passphrase, and you lose this phone or wipe the app, your bitcoin is gone forever. There is no reset, no account, no customer support that can restore it.',
  '2. The operators of this app are NOT responsible for any lost, stolen, or inaccessible funds, for forgotten recovery words or passphrases, for backing up the wrong words, for damage caused by a compromised device, malware, or a stolen unlocked phone, or for errors made while sending transactions. Bitcoin transactions are irreversible — once broadcast, they cannot be cancelled or refunded.',
  '3. This app is provided in beta, "AS IS", without any warranty of any kind. Use it at your own risk. Nothing here is financial advice. Verify every address on the screen before sending. Keep your recovery words offline, private, and never share them with anyone — anyone who knows your words owns your bitcoin.',
].join('\n\n');

const BETA_NOTICE =
  'This build is for testing. Start with small amounts only, verify the backup flow end-to-end, and keep a written, offline copy of your recovery words in a safe place.';

export function AboutScreen({ services, onClose }: { services: AboutServices; onClose: () => void }) {
  const theme = useTheme();
  const controller = useScreenController(() => new AboutController(services.platform.appVersion));
  const { versionLine } = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);
  const body = [styles.body, { color: theme.text.body }];
  const heading = [styles.heading, { color: theme.text.strong }];
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title="About Kestrava" onBack={onClose} actions={<EntryHelpButton title="About Kestrava" />} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: theme.text.strong }]} accessibilityRole="header">
          Kestrava
        </Text>
        {versionLine !== null && <Text style={[styles.small, { color: theme.text.muted }]}>{versionLine}</Text>}
        <Text style={body}>{networkLine(services.isTestnet)}</Text>
        <Text style={heading}>What this app is</Text>
        <Text style={body}>{WHAT_THIS_APP_IS}</Text>
        <Text style={[styles.heading, { color: theme.caution }]}>Important — please read</Text>
        <Text style={body}>{IMPORTANT}</Text>
        <Text style={heading}>Beta notice</Text>
        <Text style={body}>{BETA_NOTICE}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.xl, gap: space.m },
  title: { fontSize: fontSizes.headline, fontWeight: '700' },
  small: { fontSize: fontSizes.small },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', marginTop: space.m },
  body: { fontSize: fontSizes.body, lineHeight: 22 },
});
