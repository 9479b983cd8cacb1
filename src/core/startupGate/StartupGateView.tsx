import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from '../../kit/Button';
import { FailureLines } from '../../kit/FailureLines';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { StartupSplash } from '../StartupSplash';
import { StartupGateController } from './startupGateController';
import { fontSizes } from '../../kit/theme/typography';

/** The splash while `bootstrap` runs, its error with "Retry" when it fails, the home page once ready. */
export function StartupGateView({ bootstrap, home }: { bootstrap: () => Promise<unknown>; home: () => ReactNode }) {
  const theme = useTheme();
  const gate = useScreenController(() => new StartupGateController(bootstrap));
  const state = useObservable(gate.state);
  useEffect(() => gate.start(), [gate]);

  if (state.phase === 'ready') return home();
  return (
    <StartupSplash>
      {state.phase === 'failed' && (
        <>
          <Text style={[styles.heading, { color: theme.error.color }]}>Startup failed:</Text>
          <FailureLines sentence={state.failure.sentence} code={state.failure.code} centred />
          <Button label="Retry" onPress={() => gate.retry()} disabled={state.retrying} />
        </>
      )}
    </StartupSplash>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.subtitle, fontWeight: '600' },
});
