import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HistoryIcon, QrCodeIcon, SendIcon, SyncIcon } from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/Icon';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export type WalletAction = 'receive' | 'send' | 'history' | 'sync';

interface Entry {
  readonly action: WalletAction;
  readonly label: string;
  readonly icon: ComponentType<IconProps>;
}

const ENTRIES: readonly Entry[] = [
  { action: 'receive', label: 'Receive address', icon: QrCodeIcon },
  { action: 'send', label: 'Send', icon: SendIcon },
  { action: 'history', label: 'TX History', icon: HistoryIcon },
  { action: 'sync', label: 'Sync', icon: SyncIcon },
];

/** The long-press sheet of a wallet card; it closes with the chosen entry. */
export function WalletActionSheet({
  nickname,
  lastSync,
  choose,
}: {
  nickname: string;
  lastSync: string;
  choose: (action: WalletAction) => void;
}) {
  const theme = useTheme();
  return (
    <View>
      <Text style={[styles.title, { color: theme.text.strong }]} numberOfLines={1}>
        {nickname}
      </Text>
      {ENTRIES.map(({ action, label, icon: EntryIcon }) => (
        <Pressable
          key={action}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => choose(action)}
          style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.background.secondTone }]}
        >
          <EntryIcon size={22} color={theme.accent.primary} />
          <View style={styles.texts}>
            <Text style={[styles.label, { color: theme.text.strong }]}>{label}</Text>
            {action === 'sync' && <Text style={[styles.subtitle, { color: theme.text.muted }]}>{lastSync}</Text>}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSizes.heading, fontWeight: '700', marginBottom: space.s },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.l,
    paddingVertical: space.m,
    paddingHorizontal: space.xs,
    borderRadius: 8,
  },
  texts: { flex: 1, gap: space.xxs },
  label: { fontSize: fontSizes.subtitle },
  subtitle: { fontSize: fontSizes.small },
});
