import { Circle, Path, Rect } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

export function SyncIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Sync">
      <Path d="M20 12a8 8 0 0 1-13.7 5.6M4 12a8 8 0 0 1 13.7-5.6" {...line} />
      <Path d="M18 2.5v4.2h-4.2M6 21.5v-4.2h4.2" {...line} />
    </Icon>
  );
}

export function RefreshIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Refresh">
      <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" {...line} />
      <Path d="M19.5 4v4.5H15" {...line} />
    </Icon>
  );
}

export function HistoryIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="History">
      <Path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" {...line} />
      <Path d="M3 3.5V8h4.5" {...line} />
      <Path d="M12 7.5V12l3 2" {...line} />
    </Icon>
  );
}

export function QrCodeIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="QR code">
      <Rect x={3.5} y={3.5} width={6.5} height={6.5} rx={1} {...line} />
      <Rect x={14} y={3.5} width={6.5} height={6.5} rx={1} {...line} />
      <Rect x={3.5} y={14} width={6.5} height={6.5} rx={1} {...line} />
      <Path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 19.5h1M19.5 14h1" {...line} />
    </Icon>
  );
}

export function SendIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Send">
      <Path d="M21 3L10 14" {...line} />
      <Path d="M21 3l-6.5 18-4.5-7-7-4.5z" {...line} />
    </Icon>
  );
}

export function ArrowDownIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Incoming">
      <Path d="M12 4v16M5.5 13.5L12 20l6.5-6.5" {...stroke(color)} />
    </Icon>
  );
}

export function ArrowUpIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Outgoing">
      <Path d="M12 20V4M5.5 10.5L12 4l6.5 6.5" {...stroke(color)} />
    </Icon>
  );
}

export function ArrowUpDownIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Transfer">
      <Path d="M8 20V4M4 8l4-4 4 4M16 4v16M12 16l4 4 4-4" {...stroke(color)} />
    </Icon>
  );
}

export function OpenInNewIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Open in browser">
      <Path d="M19 13.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h5.5" {...line} />
      <Path d="M14 4h6v6M20 4l-9 9" {...line} />
    </Icon>
  );
}

export function ErrorIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Error">
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 7.5v5.5" {...line} />
      <Path d="M12 16.5h.01" {...stroke(color, 3)} />
    </Icon>
  );
}

export function WarningIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Warning">
      <Path d="M12 3.5L2.5 20h19z" {...line} />
      <Path d="M12 10v4.5" {...line} />
      <Path d="M12 17.5h.01" {...stroke(color, 3)} />
    </Icon>
  );
}

export function WifiIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Network">
      <Path d="M2 8.5a15 15 0 0 1 20 0" {...line} />
      <Path d="M5.5 12a10 10 0 0 1 13 0" {...line} />
      <Path d="M9 15.5a5 5 0 0 1 6 0" {...line} />
      <Path d="M12 19.5h.01" {...stroke(color, 3)} />
    </Icon>
  );
}

export function PinIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Main wallet">
      <Path d="M9 3.5h6l-1 5.5 3.5 3.5v1.5h-11V12.5L10 9z" {...line} />
      <Path d="M12 14v6.5" {...line} />
    </Icon>
  );
}

export function BackIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Back">
      <Path d="M19 12H5M11 18l-6-6 6-6" {...stroke(color)} />
    </Icon>
  );
}

export function FilterIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Filter">
      <Path d="M4 5h16l-6 7.5V18l-4 2v-7.5L4 5z" {...stroke(color)} />
    </Icon>
  );
}

export function ClearAllIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Clear all">
      <Path d="M5 7h14M7 12h10M9 17h6" {...stroke(color)} />
    </Icon>
  );
}

export function SearchIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Search">
      <Circle cx={11} cy={11} r={6} {...line} />
      <Path d="M15.5 15.5L20 20" {...line} />
    </Icon>
  );
}

export function DeleteIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Delete">
      <Path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13" {...line} />
      <Path d="M10.5 11v5M13.5 11v5" {...line} />
    </Icon>
  );
}

/** A shield with a check (verified) or a cross (not verified). */

export function VerifiedIcon({ size, color, verified = true }: IconProps & { verified?: boolean }) {
  const line = stroke(color);
  return (
    <Icon size={size} label={verified ? 'Verified' : 'Not verified'}>
      <Path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6l7-3z" {...line} />
      <Path d={verified ? 'M9 12l2 2 4-4' : 'M9.5 9.5l5 5M14.5 9.5l-5 5'} {...line} />
    </Icon>
  );
}

export function ArrowDropDownIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Open">
      <Path d="M7 10l5 5 5-5z" fill={color} />
    </Icon>
  );
}

export function MoreIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="More">
      <Circle cx={12} cy={5.5} r={1.8} fill={color} />
      <Circle cx={12} cy={12} r={1.8} fill={color} />
      <Circle cx={12} cy={18.5} r={1.8} fill={color} />
    </Icon>
  );
}
