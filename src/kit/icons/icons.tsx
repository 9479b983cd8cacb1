// Every line icon of the app, one function each, in alphabetical order.
import { Circle, Line, Path, Rect } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

export function AddIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Add">
      <Path d="M12 5v14M5 12h14" {...stroke(color)} />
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

export function ArrowDropDownIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Open">
      <Path d="M7 10l5 5 5-5z" fill={color} />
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

export function ArrowUpIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Outgoing">
      <Path d="M12 20V4M5.5 10.5L12 4l6.5 6.5" {...stroke(color)} />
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

export function BugIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Bug">
      <Rect x={7} y={7} width={10} height={13} rx={5} {...line} />
      <Path d="M9 7.5a3 3 0 0 1 6 0M12 11v9M3 13h4M17 13h4M4 8l3 2M20 8l-3 2M4 19l3-2M20 19l-3-2" {...line} />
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

export function CheckIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Check">
      <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke(color)} />
    </Icon>
  );
}

export function ChevronDownIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Expand">
      <Path d="M6 9l6 6 6-6" {...stroke(color)} />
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

export function ClearAllIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Clear all">
      <Path d="M5 7h14M7 12h10M9 17h6" {...stroke(color)} />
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

export function CopyIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Copy">
      <Rect x={9} y={9} width={11} height={11} rx={2} {...line} />
      <Path d="M5 15V6a2 2 0 0 1 2-2h8" {...line} />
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

export function DownloadIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Download">
      <Path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19h14" {...stroke(color)} />
    </Icon>
  );
}

export function EditIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Edit">
      <Path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" {...stroke(color)} />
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

export function EyeIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Watch-only">
      <Path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" {...line} />
      <Circle cx={12} cy={12} r={3} {...line} />
    </Icon>
  );
}

export function FileIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="File">
      <Path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5z" {...line} />
      <Path d="M14 3v5h5" {...line} />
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

export function InfoIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Information">
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 11v5" {...line} />
      <Path d="M12 8h.01" {...stroke(color, 3)} />
    </Icon>
  );
}

export function KeyIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Key">
      <Circle cx={8} cy={15} r={4} {...line} />
      <Path d="M11 12l8-8M16 7l2.5 2.5M14 9l2 2" {...line} />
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

export function MergeIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Consolidate">
      <Path d="M6 4v4a4 4 0 0 0 4 4h8M14 8l4 4-4 4M6 20v-4" {...stroke(color)} />
    </Icon>
  );
}

/** Tor's onion: layered rings under a sprout; crossed out while Tor is stopped or failed. */
export function OnionIcon({ size, color, crossed = false }: IconProps & { crossed?: boolean }) {
  const line = stroke(color);
  return (
    <Icon size={size} label={crossed ? 'Tor off' : 'Tor'}>
      <Path d="M12 6c-4.5 2-7 5-7 8.5A7 7 0 0 0 12 21a7 7 0 0 0 7-6.5C19 11 16.5 8 12 6z" {...line} />
      <Path d="M12 9.5c-2.3 1.3-3.5 3-3.5 5A3.5 3.5 0 0 0 12 18a3.5 3.5 0 0 0 3.5-3.5c0-2-1.2-3.7-3.5-5z" {...line} />
      <Path d="M12 6V3M12 4.5l2.5-1.5" {...line} />
      {crossed && <Line x1={3} y1={3} x2={21} y2={21} {...line} />}
    </Icon>
  );
}

/** A Wi-Fi symbol crossed out. */
export function MoreIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="More">
      <Circle cx={12} cy={5.5} r={1.8} fill={color} />
      <Circle cx={12} cy={12} r={1.8} fill={color} />
      <Circle cx={12} cy={18.5} r={1.8} fill={color} />
    </Icon>
  );
}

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

export function OpenInNewIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Open in browser">
      <Path d="M19 13.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h5.5" {...line} />
      <Path d="M14 4h6v6M20 4l-9 9" {...line} />
    </Icon>
  );
}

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

export function PersonIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Person">
      <Circle cx={12} cy={8} r={4} {...line} />
      <Path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" {...line} />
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

export function ReceiptIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Receipt">
      <Path d="M6 3h12v18l-2.5-1.5L13 21l-2.5-1.5L8 21l-2-1.5z" {...line} />
      <Path d="M9 8h6M9 12h6M9 16h3" {...line} />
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

export function SearchIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Search">
      <Circle cx={11} cy={11} r={6} {...line} />
      <Path d="M15.5 15.5L20 20" {...line} />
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

export function ShieldIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Shield">
      <Path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V6L12 3z" {...stroke(color)} />
    </Icon>
  );
}

export function StarIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Star">
      <Path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9L12 3.5z" {...stroke(color)} />
    </Icon>
  );
}

export function SyncIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Sync">
      <Path d="M20 12a8 8 0 0 1-13.7 5.6M4 12a8 8 0 0 1 13.7-5.6" {...line} />
      <Path d="M18 2.5v4.2h-4.2M6 21.5v-4.2h4.2" {...line} />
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

export function WalletIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Wallet">
      <Path d="M4 7h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11v3" {...line} />
      <Path d="M16 13.5h.01" {...stroke(color, 3)} />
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
