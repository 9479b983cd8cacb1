import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BackIcon } from './icons/icons';
import { IconButton } from './IconButton';
import { TestnetBadge } from './TestnetBuild';
import { useTheme } from './theme/ThemeContext';
import { fontSizes } from './theme/typography';
import { space } from './theme/spacing';

/**
 * The bar at the top of a page. `onBack` draws a back arrow first, else `leading` stands before the
 * title; `actions` are icon buttons at its end. A testnet build shows its badge under the title,
 * where it takes no room from a long title.
 */
export function AppBar({
  title,
  leading,
  actions,
  onBack,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.appBar.background }]}>
      {onBack ? <IconButton icon={BackIcon} label="Back" onPress={onBack} /> : leading}
      <View style={styles.titles}>
        <Text style={[styles.title, { color: theme.appBar.title }]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <TestnetBadge />
      </View>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, paddingHorizontal: space.l, flexDirection: 'row', alignItems: 'center', gap: space.s },
  titles: { flex: 1, alignItems: 'flex-start', gap: space.xxs },
  title: { alignSelf: 'stretch', fontSize: fontSizes.title, fontWeight: '500' },
});
