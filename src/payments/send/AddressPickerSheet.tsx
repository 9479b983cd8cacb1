import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { PersonIcon, WalletIcon } from '../../kit/icons/icons';
import { useTheme } from '../../kit/theme/ThemeContext';
import type { AddressChoices } from './sendController';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

type Tab = 'wallets' | 'saved';

/** "My Wallets" and "Saved Addresses"; a tapped row closes the sheet with its address. */
export function AddressPickerSheet({ choices, done }: { choices: AddressChoices; done: (address?: string) => void }) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const [tab, setTab] = useState<Tab>('wallets');
  const listHeight = Math.min(600, Math.max(150, height - 48));
  const rows =
    tab === 'wallets'
      ? choices.wallets.map((wallet) => ({
          key: wallet.walletId,
          icon: <WalletIcon size={22} color={theme.accent.primary} />,
          title: wallet.nickname,
          address: wallet.address,
        }))
      : choices.saved.map((entry) => ({
          key: String(entry.id),
          icon: <PersonIcon size={22} color={theme.accent.primary} />,
          title: entry.name,
          address: entry.address as string | null,
        }));
  return (
    <View style={styles.sheet}>
      <View style={[styles.tabs, { borderColor: theme.outline }]}>
        {(
          [
            ['wallets', 'My Wallets'],
            ['saved', 'Saved Addresses'],
          ] as const
        ).map(([id, label]) => (
          <Pressable
            key={id}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === id }}
            onPress={() => setTab(id)}
            style={[styles.tab, tab === id && { borderBottomColor: theme.accent.primary }]}
          >
            <Text style={[styles.tabLabel, { color: tab === id ? theme.accent.primary : theme.text.muted }]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
      <ScrollView style={{ maxHeight: listHeight }}>
        {rows.length === 0 && (
          <Text style={[styles.empty, { color: theme.text.muted }]}>
            {tab === 'wallets' ? 'No other wallets on this phone.' : 'No saved addresses yet.'}
          </Text>
        )}
        {rows.map((row) => (
          <Pressable
            key={row.key}
            accessibilityRole="button"
            accessibilityLabel={row.title}
            disabled={row.address === null}
            onPress={() => row.address !== null && done(row.address)}
            style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.background.secondTone }]}
          >
            {row.icon}
            <View style={styles.texts}>
              <Text style={[styles.title, { color: theme.text.strong }]}>{row.title}</Text>
              <Text style={[styles.address, { color: theme.text.muted }]} numberOfLines={1} ellipsizeMode="middle">
                {row.address ?? 'No receive address yet'}
              </Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: space.s },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.m,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabLabel: { fontSize: fontSizes.body, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingVertical: space.m,
    paddingHorizontal: space.xs,
    borderRadius: 8,
  },
  texts: { flex: 1, gap: space.xxs },
  title: { fontSize: fontSizes.subtitle },
  address: { fontSize: fontSizes.small, fontFamily: fontFamilies.mono },
  empty: { fontSize: fontSizes.label, textAlign: 'center', paddingVertical: space.xl },
});
