import { Circle, Path, Rect } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

export function WalletIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Wallet">
      <Path d="M4 7h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11v3" {...line} />
      <Path d="M16 13.5h.01" {...stroke(color, 3)} />
    </Icon>
  );
}

export function ContactsIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Contacts">
      <Rect x={4} y={3} width={16} height={18} rx={2} {...line} />
      <Circle cx={12} cy={10} r={3} {...line} />
      <Path d="M7.5 17.5a5 5 0 0 1 9 0" {...line} />
    </Icon>
  );
}

export function ChevronRightIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Chevron">
      <Path d="M9 5l7 7-7 7" {...stroke(color)} />
    </Icon>
  );
}

export function BugIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Bug">
      <Rect x={7} y={7} width={10} height={13} rx={5} {...line} />
      <Path d="M9 7.5a3 3 0 0 1 6 0M12 11v9M3 13h4M17 13h4M4 8l3 2M20 8l-3 2M4 19l3-2M20 19l-3-2" {...line} />
    </Icon>
  );
}

export function HelpIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Help">
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6" {...line} />
      <Path d="M12 17h.01" {...stroke(color, 3)} />
    </Icon>
  );
}

export function CheckIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Check">
      <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke(color)} />
    </Icon>
  );
}

export function LockIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Lock">
      <Rect x={5} y={11} width={14} height={10} rx={2} {...line} />
      <Path d="M8 11V8a4 4 0 0 1 8 0v3" {...line} />
    </Icon>
  );
}

export function SettingsIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Settings">
      <Circle cx={12} cy={12} r={3} {...line} />
      <Path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        {...line}
      />
    </Icon>
  );
}

export function CopyIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Copy">
      <Rect x={9} y={9} width={11} height={11} rx={2} {...line} />
      <Path d="M5 15V6a2 2 0 0 1 2-2h8" {...line} />
    </Icon>
  );
}
