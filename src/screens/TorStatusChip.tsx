import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { OnionIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';
import type { VisualTheme } from '../kit/theme/visualTheme';
import type { TorStatus } from '../tor/torStatus';
import { torChipText } from './torChipText';

function chipColour(status: TorStatus, theme: VisualTheme): string {
  if (status === 'starting') return theme.caution;
  if (status === 'ready') return theme.success;
  return status === 'error' ? theme.error.color : theme.text.muted;
}

/** Tor's state in the app bar as an icon whose text is its label; only an error answers a tap. */
export function TorStatusChip({
  status,
  percent,
  onPress,
}: {
  status: TorStatus;
  percent: number | null;
  onPress: (text: string) => void;
}) {
  const theme = useTheme();
  const text = torChipText(status, percent);
  const colour = chipColour(status, theme);
  const crossed = status === 'error' || status === 'stopped';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: status !== 'error' }}
      disabled={status !== 'error'}
      onPress={() => onPress(text)}
      style={styles.chip}
    >
      <View style={[styles.ring, { borderColor: status === 'starting' ? 'transparent' : colour }]}>
        {status === 'starting' && <ActivityIndicator size={30} color={colour} style={styles.spinner} />}
        <OnionIcon size={18} color={colour} crossed={crossed} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  ring: { width: 30, height: 30, borderRadius: 15, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  spinner: { position: 'absolute', top: -1.5, left: -1.5 },
});
