import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { useTheme } from '../kit/theme/ThemeContext';
import bundled from './bundledLicences.json';
import { EntryHelpButton } from './EntryHelpButton';
import { LICENSE_TEXT, RIGHTS_NOTICE } from './licenseText';

interface BundledLibrary {
  name: string;
  version: string;
  license: string;
  text: string | null;
}

const LIBRARIES: readonly BundledLibrary[] = bundled.libraries;

/** The app's own licence, then every library shipped in this build with its licence text. */
export function LicenseScreen({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title="License" onBack={onClose} actions={<EntryHelpButton title="License" />} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: theme.text.strong }]} accessibilityRole="header">
          Apache License 2.0
        </Text>
        <Text style={[styles.small, { color: theme.text.muted }]}>{RIGHTS_NOTICE}</Text>
        <Text style={[styles.body, { color: theme.text.body }]}>{LICENSE_TEXT}</Text>
        <Text style={[styles.heading, { color: theme.text.strong }]} accessibilityRole="header">
          Open-source libraries in this build
        </Text>
        <Text style={[styles.small, { color: theme.text.muted }]}>
          {`${LIBRARIES.length} libraries. Tap one to read its licence.`}
        </Text>
        <View style={[styles.list, { borderColor: theme.outline }]}>
          {LIBRARIES.map((library) => (
            <LibraryRow key={`${library.name}@${library.version}`} library={library} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

function LibraryRow({ library }: { library: BundledLibrary }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.library, { borderColor: theme.outline }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${library.name} ${library.version}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.libraryHeader}
      >
        <Text style={[styles.libraryName, { color: theme.text.strong }]}>{library.name}</Text>
        <Text style={[styles.small, { color: theme.text.muted }]}>{`${library.version} · ${library.license}`}</Text>
      </Pressable>
      {open && (
        <Text
          selectable
          style={[styles.licenceText, { color: theme.text.body, backgroundColor: theme.background.panel }]}
        >
          {library.text ?? library.license}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, gap: 10 },
  title: { fontSize: 24, fontWeight: '700' },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 16 },
  small: { fontSize: 12 },
  body: { fontSize: 15, lineHeight: 22 },
  list: { borderTopWidth: StyleSheet.hairlineWidth },
  library: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 10, gap: 8 },
  libraryHeader: { gap: 2 },
  libraryName: { fontSize: 15, fontWeight: '600' },
  licenceText: { fontFamily: 'monospace', fontSize: 11, lineHeight: 15, padding: 10, borderRadius: 8 },
});
