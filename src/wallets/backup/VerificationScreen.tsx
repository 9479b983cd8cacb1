import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../kit/Button';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { useSecureWindow, type SecureWindowFlag } from '../../kit/useSecureWindow';
import type { SecureRandom } from '../../platform/secureRandom';
import { ErrorLine, pageStyles, FlowPageLayout } from '../FlowPageLayout';
import { VerificationController, type VerificationRequest } from './verificationController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/** Three words of the phrase, each picked from the six choices; only a match closes it. */
export function VerificationScreen({
  request,
  random,
  screenGuard,
  onVerified,
  onBack,
}: {
  request: VerificationRequest;
  random: SecureRandom;
  /** The choices show words of the phrase. */
  screenGuard: SecureWindowFlag;
  onVerified: () => void;
  onBack: () => void;
}) {
  const theme = useTheme();
  const controller = useScreenController(() => new VerificationController(request, random));
  const state = useObservable(controller.state);
  useSecureWindow(screenGuard);
  return (
    <FlowPageLayout title="Verify your backup" onBack={onBack}>
      <Text style={[pageStyles.note, { color: theme.text.body }]}>
        Pick the word for each position from the 6 choices below.
      </Text>
      {state.positions.map((position) => {
        const selected = state.selections[position];
        return (
          <View key={position} style={styles.slotRow}>
            <Text style={[styles.slotLabel, { color: theme.text.strong }]}>{`Word #${position + 1}`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Word #${position + 1}: ${selected ?? 'tap below'}`}
              onPress={() => controller.clearSlot(position)}
              style={[styles.slot, { borderColor: selected ? theme.accent.primary : theme.outline }]}
            >
              <Text style={[styles.slotText, { color: selected ? theme.text.strong : theme.text.muted }]}>
                {selected ?? 'tap below'}
              </Text>
            </Pressable>
          </View>
        );
      })}
      <ErrorLine text={state.errorMessage} />
      <View style={styles.choices}>
        {state.choices.map((choice) => (
          <Pressable
            key={choice}
            accessibilityRole="button"
            onPress={() => controller.pick(choice)}
            style={[styles.choice, { backgroundColor: theme.background.panel, borderColor: theme.outline }]}
          >
            <Text style={[styles.choiceText, { color: theme.text.strong }]}>{choice}</Text>
          </Pressable>
        ))}
      </View>
      <Button
        label="Verify"
        disabled={!state.canVerify}
        onPress={() => {
          if (controller.verify()) onVerified();
        }}
      />
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  slotRow: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  slotLabel: { width: 84, fontSize: fontSizes.body, fontWeight: '600' },
  slot: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1.5,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: space.l,
  },
  slotText: { fontSize: fontSizes.subtitle },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.m },
  choice: {
    width: '31%',
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceText: { fontSize: fontSizes.body, fontWeight: '600' },
});
