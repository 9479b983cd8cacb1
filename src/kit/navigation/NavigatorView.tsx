import { useEffect, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useObservable } from '../useObservable';
import { goBack, type AppNavigator } from './route';

interface NavigatorViewProps {
  navigator: AppNavigator;
  /** The page under every route; null while the lock gate has discarded it. */
  home: ReactNode;
  /** False while something above (the lock screen) owns the back button. */
  active: boolean;
}

/**
 * Draws the home page and every open route. All stay mounted so they keep their state; only the
 * topmost page is displayed, with the dialogs and sheets opened above it.
 */
export function NavigatorView({ navigator, home, active }: NavigatorViewProps) {
  const stack = useObservable(navigator.stack);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => goBack(navigator));
    return () => subscription.remove();
  }, [navigator, active]);

  const topPage = stack.map((entry) => entry.page.presentation).lastIndexOf('page');
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, topPage >= 0 && styles.hidden]}>{home}</View>
      {stack.map((entry, index) => (
        <View key={entry.key} style={[StyleSheet.absoluteFill, index < topPage && styles.hidden]}>
          {entry.page.render((value) => navigator.close(entry.key, value))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
