import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { useTheme } from '../kit/theme/ThemeContext';
import bundled from './bundledLicences.json';
import { EntryHelpButton } from './EntryHelpButton';
import { LICENSE_TEXT, reflowLicenceText, RIGHTS_NOTICE } from './licenseText';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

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
          {library.text === null ? library.license : reflowLicenceText(library.text)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.xl, gap: space.m },
  title: { fontSize: fontSizes.headline, fontWeight: '700' },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', marginTop: space.l },
  small: { fontSize: fontSizes.caption },
  body: { fontSize: fontSizes.body, lineHeight: 22 },
  list: { borderTopWidth: StyleSheet.hairlineWidth },
  library: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: space.m, gap: space.s },
  libraryHeader: { gap: space.xxs },
  libraryName: { fontSize: fontSizes.body, fontWeight: '600' },
  licenceText: {
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.caption,
    lineHeight: 15,
    padding: space.m,
    borderRadius: 8,
  },
});
