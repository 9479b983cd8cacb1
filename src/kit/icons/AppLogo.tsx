import Svg, { Path, Rect } from 'react-native-svg';

/** The app's mark: a kestrel's wing over a coin, in the theme's accent. */
export function AppLogo({ size = 32, color, background }: { size?: number; color: string; background: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" accessibilityLabel="Kestrava logo">
      <Rect x={1} y={1} width={30} height={30} rx={9} fill={color} />
      <Path
        d="M8 22.5c3.2-1 5.6-3 7.2-6.2L17.5 11c.8-1.8 2.6-3 4.6-3H24l-2.2 2.2c1.4.6 2.2 1.7 2.2 3.3 0 3.6-3.3 6.5-8.4 7.6L8 22.5z"
        fill={background}
      />
      <Path d="M11.5 24.5h9" stroke={background} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
