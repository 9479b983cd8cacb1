import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ChevronRightIcon } from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/Icon';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** One row of a settings list: an optional leading icon, the title and subtitle, and a trailing part. */
export function SettingsRow({
  title,
  subtitle,
  icon: IconView,
  trailing,
  chevron = false,
  onPress,
}: {
  title: string;
  subtitle?: string;
  icon?: ComponentType<IconProps>;
  trailing?: ReactNode;
  chevron?: boolean;
  onPress?: () => void;
}) {
  const theme = useTheme();
  const content = (
    <>
      <View style={styles.leading}>{IconView && <IconView size={24} color={theme.accent.primary} />}</View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.text.strong }]}>{title}</Text>
        {subtitle !== undefined && <Text style={[styles.subtitle, { color: theme.text.body }]}>{subtitle}</Text>}
      </View>
      {trailing}
      {chevron && <ChevronRightIcon size={22} color={theme.text.muted} />}
    </>
  );
  // A row without an action is a plain view, so that the controls in it stay enabled.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.background.panel }]}
    >
      {content}
    </Pressable>
  );
}

export function SettingsDivider() {
  const theme = useTheme();
  return <View style={[styles.divider, { backgroundColor: theme.outline }]} />;
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
  },
  leading: { width: 24, alignItems: 'center' },
  texts: { flex: 1, gap: space.xxs },
  title: { fontSize: fontSizes.subtitle },
  subtitle: { fontSize: fontSizes.small },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.xs },
});
