import { Line, Path } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

/** A Wi-Fi symbol crossed out. */
export function NoWifiIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="No network">
      <Path d="M2 8.5a15 15 0 0 1 20 0" {...line} />
      <Path d="M5.5 12a10 10 0 0 1 13 0" {...line} />
      <Path d="M9 15.5a5 5 0 0 1 6 0" {...line} />
      <Path d="M12 19.5h.01" {...stroke(color, 3)} />
      <Line x1={3} y1={3} x2={21} y2={21} {...line} />
    </Icon>
  );
}
