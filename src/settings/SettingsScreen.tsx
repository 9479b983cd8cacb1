import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { DropDown } from '../kit/DropDown';
import { HelpButton } from '../kit/HelpButton';
import { IconButton } from '../kit/IconButton';
import { BugIcon, CheckIcon, ContactsIcon, HelpIcon, WalletIcon } from '../kit/icons/icons';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { showSheet } from '../kit/sheets/showSheet';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { DISPLAY_UNITS, displayUnitLabel } from '../lib/displayUnit';
import type { LockTimeoutOption } from '../storage/lockTimeout';
import { AboutScreen } from './AboutScreen';
import type { AboutServices } from './aboutController';
import { AppearanceScreen } from './AppearanceScreen';
import { EntryHelpButton } from './EntryHelpButton';
import { helpEntry, HELP_ENTRIES } from './helpEntries';
import { LicenseScreen } from './LicenseScreen';
import { LogViewerScreen, type LogViewerServices } from './LogViewerScreen';
import { SettingsDivider, SettingsRow } from './SettingsRow';
import { RIGHTS_NOTICE } from './licenseText';
import { SettingsController, versionLine, type SettingsServices } from './settingsController';
import type { TorBridgesServices } from './torBridgesController';
import { TorBridgesScreen } from './TorBridgesScreen';
import type { ElectrumServerServices } from './electrumServerController';
import { ElectrumServerScreen } from './ElectrumServerScreen';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export type SettingsScreenServices = SettingsServices &
  TorBridgesServices &
  ElectrumServerServices &
  AboutServices &
  LogViewerServices;

const UNIT_ITEMS = DISPLAY_UNITS.map((unit) => ({ value: unit, label: displayUnitLabel(unit) }));

/** The settings hub; the screens of other folders are opened through the app's routes. */
export function SettingsScreen({
  services,
  routes,
  onClose,
}: {
  services: SettingsScreenServices;
  routes: Pick<AppRoutes, 'walletOperations' | 'addressBook'>;
  onClose: () => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const showNote = useSnackBar();
  const controller = useScreenController(
    () =>
      new SettingsController(services, {
        walletOperations: () => routes.walletOperations(),
        addressBook: () => routes.addressBook(),
        appearance: () =>
          open(navigator, (close) => (
            <AppearanceScreen
              themeId={services.themeId}
              onSelect={(id) => controller.chooseTheme(id)}
              onClose={close}
            />
          )),
        torBridges: () =>
          open(navigator, (close) => <TorBridgesScreen services={services} note={showNote} onClose={close} />),
        electrumServer: () =>
          open(navigator, (close) => <ElectrumServerScreen services={services} note={showNote} onClose={close} />),
        about: () => open(navigator, (close) => <AboutScreen services={services} onClose={close} />),
        license: () => open(navigator, (close) => <LicenseScreen onClose={close} />),
        logList: () => open(navigator, (close) => <LogViewerScreen services={services} onClose={close} />),
      }),
  );
  const state = useObservable(controller.state);
  const unit = useObservable(controller.displayUnit);
  useEffect(() => void controller.start(), [controller]);

  const pickTimeout = async () => {
    const chosen = await showSheet<LockTimeoutOption>(navigator, (close) => (
      <TimeoutSheet options={controller.timeoutOptions} current={state.lockTimeout} onPick={close} />
    ));
    if (chosen) controller.chooseLockTimeout(chosen);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title="Settings"
        onBack={onClose}
        actions={
          <IconButton
            icon={HelpIcon}
            label="Settings help"
            onPress={() =>
              void showSheet(navigator, () => <SettingsHelpSheet />, {
                extent: { initial: 0.6, min: 0.25, max: 0.9 },
              })
            }
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsRow
          title="Wallet operations"
          icon={WalletIcon}
          chevron
          onPress={() => void controller.openWalletOperations()}
        />
        <SettingsRow
          title="Address book"
          icon={ContactsIcon}
          chevron
          onPress={() => void controller.openAddressBook()}
        />
        <SettingsDivider />
        <SettingsRow title="Appearance" chevron onPress={() => void controller.openAppearance()} />
        <SettingsRow
          title="Units"
          trailing={
            <View style={styles.unitField}>
              <View style={styles.dropDown}>
                <DropDown
                  label="Units"
                  items={UNIT_ITEMS}
                  value={unit}
                  onChange={(next) => controller.chooseUnit(next)}
                />
              </View>
              <EntryHelpButton title="Units" />
            </View>
          }
        />
        <SettingsRow title="App lock timeout" subtitle={state.lockTimeout.label} onPress={() => void pickTimeout()} />
        <SettingsDivider />
        <SettingsRow title="Tor and bridges" chevron onPress={() => void controller.openTorBridges()} />
        <SettingsRow
          title="Electrum server"
          subtitle={services.engine.electrumServer.url ?? "The build's default"}
          chevron
          onPress={() => void controller.openElectrumServer()}
        />
        <SettingsDivider />
        <SettingsRow title="About Kestrava" chevron onPress={() => void controller.openAbout()} />
        <SettingsRow title="License" chevron onPress={() => void controller.openLicense()} />
        <SettingsRow title="Log List" icon={BugIcon} chevron onPress={() => void controller.openLogList()} />
        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: theme.text.muted }]}>
            {versionLine(state.version, state.buildNumber)}
          </Text>
          <Text style={[styles.footerText, { color: theme.text.muted }]}>{RIGHTS_NOTICE}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

function open(navigator: AppNavigator, render: (close: () => void) => ReactNode): Promise<void> {
  return pushPage<undefined>(navigator, (close) => render(() => close())).then(() => undefined);
}

function SettingsHelpSheet() {
  const theme = useTheme();
  return (
    <>
      <Text style={[styles.sheetHeading, { color: theme.text.strong }]} accessibilityRole="header">
        Settings help
      </Text>
      {HELP_ENTRIES.map((entry) => (
        <View key={entry.title} style={styles.helpEntry}>
          <Text style={[styles.helpTitle, { color: theme.text.strong }]}>{entry.title}</Text>
          {entry.text !== '' && <Text style={[styles.helpText, { color: theme.text.body }]}>{entry.text}</Text>}
        </View>
      ))}
    </>
  );
}

function TimeoutSheet({
  options,
  current,
  onPick,
}: {
  options: readonly LockTimeoutOption[];
  current: LockTimeoutOption;
  onPick: (option: LockTimeoutOption) => void;
}) {
  const theme = useTheme();
  const help = helpEntry('App lock timeout');
  return (
    <>
      <View style={styles.sheetHeader}>
        <Text style={[styles.sheetHeading, styles.grow, { color: theme.text.strong }]} accessibilityRole="header">
          App lock timeout
        </Text>
        <HelpButton title={help.title} text={help.text} />
      </View>
      {options.map((option) => (
        <SettingsRow
          key={option.seconds}
          title={option.label}
          trailing={option.seconds === current.seconds ? <CheckIcon size={22} color={theme.success} /> : undefined}
          onPress={() => onPick(option)}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: space.s },
  unitField: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  dropDown: { minWidth: 150 },
  footer: { alignItems: 'center', paddingVertical: space.xl, gap: space.xs },
  footerText: { fontSize: fontSizes.caption, textAlign: 'center' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center' },
  sheetHeading: { fontSize: fontSizes.heading, fontWeight: '700' },
  grow: { flex: 1 },
  helpEntry: { gap: space.xs },
  helpTitle: { fontSize: fontSizes.body, fontWeight: '700' },
  helpText: { fontSize: fontSizes.label, lineHeight: 20 },
});
