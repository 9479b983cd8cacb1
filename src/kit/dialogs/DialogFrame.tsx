import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../Button';
import { useTheme } from '../theme/ThemeContext';
import type { DialogAction } from './dialogAction';
import { fontSizes } from '../theme/typography';
import { space } from '../theme/spacing';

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
              variant={action.emphasis ?? 'text'}
              compact
              onPress={() => close(action.value)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: { width: '100%', maxWidth: 400, borderRadius: 24, padding: space.xl, gap: space.l },
  title: { fontSize: fontSizes.headline, fontWeight: '500' },
  body: { fontSize: fontSizes.body, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: space.xs },
});
