import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { space } from './theme/spacing';
import { useTheme } from './theme/ThemeContext';
import { fontSizes } from './theme/typography';

export const TESTNET_BADGE = 'TESTNET';

const TestnetBuildContext = createContext(false);

/** Tells every page below whether this build is on the test network. */
export function TestnetBuildProvider({ isTestnet, children }: { isTestnet: boolean; children: ReactNode }) {
  return <TestnetBuildContext.Provider value={isTestnet}>{children}</TestnetBuildContext.Provider>;
}

/** True in a testnet build. */
export function useTestnetBuild(): boolean {
  return useContext(TestnetBuildContext);
}

/** The "TESTNET" badge of the app bar; nothing in a mainnet build. */
export function TestnetBadge() {
  const theme = useTheme();
  if (!useTestnetBuild()) return null;
  return (
    <View style={[styles.badge, { borderColor: theme.caution }]} accessibilityLabel="Testnet build">
      <Text style={[styles.text, { color: theme.caution }]}>{TESTNET_BADGE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderWidth: 1, borderRadius: 4, paddingHorizontal: space.xs },
  text: { fontSize: fontSizes.caption, lineHeight: 14, fontWeight: '700', letterSpacing: 1 },
});
