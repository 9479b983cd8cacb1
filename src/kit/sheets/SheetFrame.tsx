import { useRef, useState, type ReactNode } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useObservable } from '../useObservable';
import { useTheme } from '../theme/ThemeContext';
import { SheetDragController } from './sheetDragController';
import { MAX_SHEET_FRACTION, type SheetExtent } from './sheetExtent';
import { space } from '../theme/spacing';

interface SheetFrameProps {
  extent: SheetExtent | null;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/** A bottom sheet over a scrim; its content scrolls once it reaches the sheet's height. */
export function SheetFrame({ extent, dismissible, onDismiss, children }: SheetFrameProps) {
  const theme = useTheme();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.scrim }]}
        accessibilityLabel="Close sheet"
        disabled={!dismissible}
        onPress={onDismiss}
      />
      <View style={[styles.sheet, { backgroundColor: theme.card }]}>
        {extent ? (
          <DraggableBody extent={extent} onDismiss={onDismiss}>
            {children}
          </DraggableBody>
        ) : (
          <FittedBody>{children}</FittedBody>
        )}
      </View>
    </View>
  );
}

function FittedBody({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * MAX_SHEET_FRACTION }} contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  );
}

function DraggableBody({
  extent,
  onDismiss,
  children,
}: {
  extent: SheetExtent;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const [drag] = useState(() => new SheetDragController(extent));
  const fraction = useObservable(drag.fraction);
  // The gesture handlers are made once; they read the latest screen height and dismiss action.
  const latest = useRef({ height, onDismiss });
  latest.current = { height, onDismiss };
  const [handle] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => drag.begin(),
      onPanResponderMove: (_event, gesture) => drag.move(gesture.dy, latest.current.height),
      onPanResponderRelease: () => {
        if (drag.release() === 'close') latest.current.onDismiss();
      },
    }),
  );
  return (
    <View style={{ height: height * fraction }}>
      <View {...handle.panHandlers} style={styles.handleArea} accessibilityLabel="Drag to resize">
        <View style={[styles.handle, { backgroundColor: theme.outline }]} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: space.m },
  handle: { width: 40, height: 4, borderRadius: 2 },
  scroll: { flex: 1 },
  content: { padding: space.l, gap: space.m },
});
