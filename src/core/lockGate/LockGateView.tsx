import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useObservable } from '../../kit/useObservable';
import { childShown, type LockGateController } from './lockGateController';
import { LockScreen } from './LockScreen';

interface LockGateViewProps {
  gate: LockGateController;
  /** Builds the child; called anew each time the gate uncovers. */
  renderChild: () => ReactNode;
  /** Draws the app around the child (null while discarded); the lock screen lies above all of it. */
  children: (child: ReactNode) => ReactNode;
}

export function LockGateView({ gate, renderChild, children }: LockGateViewProps) {
  const state = useObservable(gate.state);
  useAfterFirstFrame(() => gate.start());
  const shown = childShown(state);
  const child = shown ? (
    <View key={state.childGeneration} style={styles.fill}>
      {renderChild()}
    </View>
  ) : null;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      >
        {children(child)}
      </View>
      {!shown && (
        <LockScreen
          errorText={state.errorText}
          unlockDisabled={state.authenticating && !state.unlockedOnce}
          onUnlock={() => gate.tapUnlock()}
        />
      )}
    </View>
  );
}

function useAfterFirstFrame(action: () => void): void {
  const [run] = useState(() => action);
  useEffect(() => {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }, [run]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
