import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from './theme/ThemeContext';

/** A thin bar that runs while something loads and its length is not known. */
export function ProgressBar() {
  const theme = useTheme();
  const position = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const left = position.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View accessibilityRole="progressbar" style={[styles.track, { backgroundColor: theme.background.secondTone }]}>
      <Animated.View style={[styles.bar, { backgroundColor: theme.accent.primary, left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden', width: '100%' },
  bar: { position: 'absolute', top: 0, bottom: 0, width: '40%', borderRadius: 2 },
});
