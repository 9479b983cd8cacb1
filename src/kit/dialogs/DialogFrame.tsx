import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../Button';
import { useTheme } from '../theme/ThemeContext';
import type { DialogAction } from './dialogAction';

interface DialogFrameProps<A> {
  title: string;
  content: ReactNode;
  actions: readonly DialogAction<A>[];
  dismissible: boolean;
  close: (value?: A) => void;
}

export function DialogFrame<A>({ title, content, actions, dismissible, close }: DialogFrameProps<A>) {
  const theme = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.scrim }]}
        accessibilityLabel="Close dialog"
        disabled={!dismissible}
        onPress={() => close()}
      />
      <View style={[styles.card, { backgroundColor: theme.card }]} accessibilityRole="alert">
        <Text style={[styles.title, { color: theme.text.strong }]}>{title}</Text>
        {typeof content === 'string' ? (
          <Text style={[styles.body, { color: theme.text.body }]}>{content}</Text>
        ) : (
          content
        )}
        <View style={styles.actions}>
          {actions.map((action) => (
            <Button
              key={action.label}
              label={action.label}
              variant={action.filled ? 'filled' : 'text'}
              onPress={() => close(action.value)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 400, borderRadius: 24, padding: 24, gap: 16 },
  title: { fontSize: 22, fontWeight: '500' },
  body: { fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
