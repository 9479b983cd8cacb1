import { useEffect, useState } from 'react';
import { AddIcon, BackIcon, DeleteIcon } from '../kit/icons/icons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { showDialog } from '../kit/dialogs/showDialog';
import { TextField } from '../kit/fields/TextField';
import { IconButton } from '../kit/IconButton';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import type { AppNavigator } from '../kit/navigation/route';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import type { AddressBook } from './addressBook';
import {
  AddressBookController,
  deleteQuestion,
  type AddressRefusal,
  type NewAddress,
  type NewAddressDraft,
} from './addressBookController';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** The saved destination addresses: list, add, delete. */
export function AddressBookScreen({
  book,
  refuseAddress,
  close,
}: {
  book: AddressBook;
  refuseAddress: AddressRefusal;
  close: () => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const screen = useScreenController(
    () =>
      new AddressBookController(
        book,
        {
          askNewAddress: (draft) => askNewAddress(navigator, draft),
          confirmDelete: async (entry) =>
            (await showDialog(navigator, {
              title: 'Delete address?',
              content: deleteQuestion(entry),
              actions: [
                { label: 'Cancel', value: false },
                { label: 'Delete', value: true, emphasis: 'danger' },
              ],
            })) === true,
          notify,
        },
        refuseAddress,
      ),
  );
  const { entries, loading } = useObservable(screen.state);
  useEffect(() => void screen.start().catch(() => undefined), [screen]);

  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title="Address Book" leading={<IconButton icon={BackIcon} label="Back" onPress={close} />} />
      {loading ? (
        <ActivityIndicator style={styles.centre} size="large" color={theme.accent.primary} />
      ) : entries.length === 0 ? (
        <View style={styles.centre}>
          <Text style={[styles.empty, { color: theme.text.muted }]}>No saved addresses yet.</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={[styles.row, { borderColor: theme.outline }]}>
              <View style={styles.texts}>
                <Text style={[styles.name, { color: theme.text.strong }]}>{item.name}</Text>
                <Text style={[styles.address, { color: theme.text.muted }]} selectable>
                  {item.address}
                </Text>
              </View>
              <IconButton
                icon={DeleteIcon}
                label={`Delete ${item.name}`}
                color={theme.error.color}
                onPress={() => void screen.remove(item)}
              />
            </View>
          )}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add saved address"
        onPress={() => void screen.add()}
        style={[styles.fab, { backgroundColor: theme.accent.primary }]}
      >
        <AddIcon size={26} color={theme.accent.on} />
      </Pressable>
    </View>
  );
}

/** "Add saved address": the two texts on "Save"; Cancel or a tap outside give nothing. */
async function askNewAddress(navigator: AppNavigator, draft?: NewAddressDraft): Promise<NewAddress | undefined> {
  const typed = { name: draft?.name ?? '', address: draft?.address ?? '' };
  const saved = await showDialog(navigator, {
    title: 'Add saved address',
    content: <NewAddressFields draft={draft} onChange={(name, address) => Object.assign(typed, { name, address })} />,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Save', value: true, emphasis: 'filled' },
    ],
  });
  return saved === true ? { ...typed } : undefined;
}

function NewAddressFields({
  draft,
  onChange,
}: {
  draft?: NewAddressDraft;
  onChange: (name: string, address: string) => void;
}) {
  const [name, setName] = useState(draft?.name ?? '');
  const [address, setAddress] = useState(draft?.address ?? '');
  const [refused, setRefused] = useState(draft);
  const theme = useTheme();
  return (
    <View style={styles.fields}>
      <TextField
        label="Name"
        value={name}
        autoFocus
        onChangeText={(text) => {
          setName(text);
          onChange(text, address);
        }}
      />
      <TextField
        label="Bitcoin address"
        value={address}
        onChangeText={(text) => {
          setAddress(text);
          setRefused(undefined);
          onChange(name, text);
        }}
        error={refused?.addressError}
      />
      {refused?.addressCode ? (
        <Text style={[styles.code, { color: theme.text.muted }]} selectable>
          {refused.addressCode}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body },
  code: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono },
  list: { paddingBottom: 96 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.l,
    paddingRight: space.s,
    paddingVertical: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, gap: space.xxs },
  name: { fontSize: fontSizes.subtitle },
  address: { fontSize: fontSizes.small, fontFamily: fontFamilies.mono },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  fields: { gap: space.m },
});
