import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { confirmDialog } from '../kit/dialogs/confirmDialog';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { space } from '../kit/theme/spacing';
import { useTheme } from '../kit/theme/ThemeContext';

/** What a settings page opened from the list gets: its services, the snack bar and the way back. */
export interface SettingsPageProps<S> {
  services: S;
  /** A 4-second note; a failure's code goes in `detail`, a small line under the text. */
  note: (text: string, detail?: string) => void;
  onClose: () => void;
}

/** A question of the page's controller: "Cancel" or the confirm label. */
export function useConfirm(): (question: { title: string; text: string; confirmLabel: string }) => Promise<boolean> {
  const navigator = useNavigator();
  return (question) => confirmDialog(navigator, question);
}

/** The frame of a settings page: its app bar with the way back, then a scrolling body or a spinner while it loads. */
export function SettingsPage({
  title,
  onBack,
  actions,
  loading = false,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  loading?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title={title} onBack={onBack} actions={actions} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={theme.accent.primary} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: space.l, gap: space.m },
});
