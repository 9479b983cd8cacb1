import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigatorController } from '../kit/navigation/navigatorController';
import { NavigatorProvider } from '../kit/navigation/NavigatorContext';
import { NavigatorView } from '../kit/navigation/NavigatorView';
import type { Route } from '../kit/navigation/route';
import { SnackBarProvider } from '../kit/snackBar/SnackBarContext';
import { SnackBarController } from '../kit/snackBar/snackBarController';
import { SnackBarView } from '../kit/snackBar/SnackBarView';
import { TestnetBuildProvider } from '../kit/TestnetBuild';
import { paletteFor } from '../kit/theme/palettes';
import { ThemeProvider } from '../kit/theme/ThemeContext';
import { buildVisualTheme } from '../kit/theme/visualTheme';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { LockGateController } from './lockGate/lockGateController';
import { LockGateView } from './lockGate/LockGateView';
import type { RootShell } from './rootShell';
import { StartupGateView } from './startupGate/StartupGateView';

export const APP_LOCALE = 'en-US';

/*
 * Bottom to top: the navigator's home slot (the start-up gate), the routes pushed above it
 * (pages, dialogs, sheets), the snack bar, and the lock screen. The navigator's stack is held here
 * in the root, not by the child, so covering discards only the home slot: the start-up gate is
 * disposed and built afresh on uncover (bootstrap runs again), while pushed screens keep their
 * state under the lock screen and show again when it lifts. Dialogs and sheets are drawn in the
 * tree, not in native modal windows, so the lock screen lies above them too.
 */
export function RootView({ shell }: { shell: RootShell }) {
  const themeId = useObservable(shell.themeId);
  const theme = useMemo(() => buildVisualTheme(paletteFor(themeId)), [themeId]);
  const [navigator] = useState(() => new NavigatorController<Route>());
  const snackBars = useScreenController(() => new SnackBarController(shell.clock));
  const gate = useScreenController(() => new LockGateController(shell));
  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <TestnetBuildProvider isTestnet={shell.isTestnet}>
        <StatusBar style={theme.statusBarStyle} />
        <NavigatorProvider navigator={navigator}>
          <SnackBarProvider snackBars={snackBars}>
            <View style={[styles.fill, { backgroundColor: theme.background.page }]}>
              <LockGateView
                gate={gate}
                renderChild={() => <StartupGateView bootstrap={shell.bootstrap} home={shell.renderHome} />}
              >
                {(child) => (
                  <>
                    <NavigatorView navigator={navigator} home={child} active={child !== null} />
                    <SnackBarView snackBars={snackBars} />
                  </>
                )}
              </LockGateView>
            </View>
          </SnackBarProvider>
        </NavigatorProvider>
      </TestnetBuildProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
