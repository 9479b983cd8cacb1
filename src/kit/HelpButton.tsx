import { StyleSheet, Text } from 'react-native';
import { HelpIcon } from './icons/icons';
import { IconButton } from './IconButton';
import { useNavigator } from './navigation/NavigatorContext';
import type { AppNavigator } from './navigation/route';
import { showSheet } from './sheets/showSheet';
import { useTheme } from './theme/ThemeContext';
import { fontSizes } from './theme/typography';

/** A modal sheet with a bold title above its text. */
export async function showHelp(navigator: AppNavigator, title: string, text: string): Promise<void> {
  await showSheet(navigator, () => <HelpSheet title={title} text={text} />);
}

/** The "Help" icon button beside a setting. */
export function HelpButton({ title, text, label = 'Help' }: { title: string; text: string; label?: string }) {
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <IconButton
      icon={HelpIcon}
      label={label}
      color={theme.accent.primary}
      onPress={() => void showHelp(navigator, title, text)}
    />
  );
}

function HelpSheet({ title, text }: { title: string; text: string }) {
  const theme = useTheme();
  return (
    <>
      <Text style={[styles.title, { color: theme.text.strong }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.text, { color: theme.text.body }]}>{text}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSizes.heading, fontWeight: '700' },
  text: { fontSize: fontSizes.body, lineHeight: 21 },
});
