import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../kit/Button';
import { Checkbox } from '../../kit/fields/Checkbox';
import { WarningIcon } from '../../kit/icons/icons';
import { useTestnetBuild } from '../../kit/TestnetBuild';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { FlowPageLayout } from '../FlowPageLayout';
import { ImportantWarningsController } from './importantWarningsController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

const ACCEPT_LABEL = 'I have read and accept this warning';

/** Three warnings accepted one by one; back declines them all. */
export function ImportantWarningsScreen({ close }: { close: (accepted: boolean) => void }) {
  const theme = useTheme();
  const isTestnet = useTestnetBuild();
  const controller = useScreenController(() => new ImportantWarningsController(close, isTestnet));
  useObservable(controller.state);
  const { warning } = controller;
  return (
    <FlowPageLayout title={controller.title} onBack={() => close(false)}>
      <View style={styles.column}>
        <View style={styles.centre}>
          <WarningIcon size={72} color={theme.caution} />
          <Text style={[styles.title, { color: theme.text.strong }]} accessibilityRole="header">
            {warning.title}
          </Text>
          <Text style={[styles.text, { color: theme.text.body }]}>{warning.text}</Text>
        </View>
        <Checkbox
          checked={controller.currentAccepted}
          label={ACCEPT_LABEL}
          onChange={() => controller.toggleAcceptance()}
        />
        <Button
          label={controller.isLastPage ? 'I accept all — Continue' : 'Next'}
          disabled={!controller.currentAccepted}
          onPress={() => controller.next()}
        />
      </View>
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: space.xl, paddingTop: space.xl },
  centre: { alignItems: 'center', gap: space.l },
  title: { fontSize: fontSizes.headline, fontWeight: '700', textAlign: 'center' },
  text: { fontSize: fontSizes.subtitle, lineHeight: 24, textAlign: 'center' },
});
