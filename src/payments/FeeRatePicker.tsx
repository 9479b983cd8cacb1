import { StyleSheet, Text } from 'react-native';
import type { FeeTarget } from '../engine/fees';
import { TextField } from '../kit/fields/TextField';
import { ProgressBar } from '../kit/ProgressBar';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { FeeChips } from './FeeChips';
import { feeChipRateText } from './feeChipText';
import type { FeeRateChoiceKind, FeeRateChoiceState } from './feeRateChoice';

/** The three fee targets as chips (those that would not help disabled) and a custom rate field. */
export function FeeRatePicker({
  title,
  targets,
  state,
  helps,
  onChoose,
  onCustomText,
}: {
  title: string;
  targets: readonly FeeTarget[];
  state: FeeRateChoiceState;
  helps: (blocks: number) => boolean;
  onChoose: (choice: FeeRateChoiceKind) => void;
  onCustomText: (text: string) => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Text style={[styles.sectionTitle, { color: theme.text.strong }]}>{title}</Text>
      {state.loadingFees ? (
        <ProgressBar />
      ) : (
        <FeeChips
          targets={targets}
          selected={typeof state.choice === 'number' ? state.choice : null}
          rateText={(blocks) => feeChipRateText(state.feeRates.get(blocks), false)}
          onSelect={onChoose}
          disabled={(blocks) => !helps(blocks)}
        />
      )}
      <TextField
        label="Custom rate (sat/vB)"
        value={state.customText}
        keyboardType="number-pad"
        onChangeText={onCustomText}
      />
      {state.choice === 'custom' && (
        <Text style={[styles.small, { color: theme.accent.primary }]}>The custom rate is chosen.</Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  sectionTitle: { fontSize: fontSizes.body, fontWeight: '600' },
  small: { fontSize: fontSizes.small, lineHeight: 17 },
});
