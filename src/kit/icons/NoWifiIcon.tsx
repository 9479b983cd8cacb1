import Svg, { Line, Path } from 'react-native-svg';

/** A Wi-Fi symbol crossed out. */
export function NoWifiIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel="No network">
      <Path d="M2 8.5a15 15 0 0 1 20 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path d="M5.5 12a10 10 0 0 1 13 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path d="M9 15.5a5 5 0 0 1 6 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path d="M12 19.5h.01" stroke={color} strokeWidth={3} strokeLinecap="round" />
      <Line x1={3} y1={3} x2={21} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
