import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

interface LockScreenProps {
  errorText: string | null;
  unlockDisabled: boolean;
  onUnlock: () => void;
}

/** Black, whatever the theme: it also stands in the app switcher while the app is away. */
export function LockScreen({ errorText, unlockDisabled, onUnlock }: LockScreenProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.page]} accessibilityViewIsModal>
      <Text style={styles.name}>Kestrava</Text>
      {errorText !== null && <Text style={styles.error}>{errorText}</Text>}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: unlockDisabled }}
        disabled={unlockDisabled}
        onPress={onUnlock}
        style={[styles.button, unlockDisabled && styles.disabled]}
      >
        <Text style={styles.buttonLabel}>Tap to unlock</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    gap: space.xl,
  },
  name: { color: '#FFFFFF', fontSize: fontSizes.display, fontWeight: '700' },
  error: { color: '#FFFFFF', fontSize: fontSizes.body, textAlign: 'center', maxWidth: 320 },
  button: {
    minHeight: 44,
    paddingHorizontal: space.xxl,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.38 },
  buttonLabel: { color: '#FFFFFF', fontSize: fontSizes.subtitle, fontWeight: '600' },
});
