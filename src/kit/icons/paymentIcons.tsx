import { Circle, Path, Rect } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

export function PasteIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Paste">
      <Path
        d="M9 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v13.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15"
        {...line}
      />
      <Rect x={9} y={3} width={6} height={3.5} rx={1} {...line} />
      <Path d="M9 12h6M9 16h4" {...line} />
    </Icon>
  );
}

export function ReceiptIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Receipt">
      <Path d="M6 3h12v18l-2.5-1.5L13 21l-2.5-1.5L8 21l-2-1.5z" {...line} />
      <Path d="M9 8h6M9 12h6M9 16h3" {...line} />
    </Icon>
  );
}

export function FingerprintIcon({ size, color }: IconProps) {
  const line = stroke(color, 1.8);
  return (
    <Icon size={size} label="Fingerprint">
      <Path d="M5.5 8.5a8 8 0 0 1 13 0" {...line} />
      <Path d="M7 19a11 11 0 0 1-1.5-6 6.5 6.5 0 0 1 13 0v1" {...line} />
      <Path d="M9.5 20.5a9 9 0 0 1-1-5v-2.5a3.5 3.5 0 0 1 7 0v2" {...line} />
      <Path d="M12 13v2.5a7 7 0 0 0 1.5 4.5M15.5 18.5c.5-1 .8-2 .9-3" {...line} />
    </Icon>
  );
}

export function CloseIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Close">
      <Path d="M6 6l12 12M18 6L6 18" {...stroke(color)} />
    </Icon>
  );
}

export function CheckCircleIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Done">
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M8 12.5l2.8 2.8L16.5 9.5" {...line} />
    </Icon>
  );
}

export function ShareIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Share">
      <Circle cx={17.5} cy={5.5} r={2.5} {...line} />
      <Circle cx={6.5} cy={12} r={2.5} {...line} />
      <Circle cx={17.5} cy={18.5} r={2.5} {...line} />
      <Path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" {...line} />
    </Icon>
  );
}

export function PersonIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Person">
      <Circle cx={12} cy={8} r={4} {...line} />
      <Path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" {...line} />
    </Icon>
  );
}

export function PlusIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Add">
      <Path d="M12 5v14M5 12h14" {...stroke(color)} />
    </Icon>
  );
}
