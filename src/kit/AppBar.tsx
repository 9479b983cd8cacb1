import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from './IconButton';
import { ArrowBackIcon } from './icons/walletIcons';
import { useTheme } from './theme/ThemeContext';

/** The bar at the top of a page; `onBack` adds the back arrow, `actions` are icon buttons at its end. */
export function AppBar({ title, actions, onBack }: { title: string; actions?: ReactNode; onBack?: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.appBar.background }]}>
      {onBack && <IconButton icon={ArrowBackIcon} label="Back" onPress={onBack} />}
      <Text style={[styles.title, { color: theme.appBar.title }]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '500' },
});
