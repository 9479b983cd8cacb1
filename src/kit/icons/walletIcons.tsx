import { Circle, Path } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

export function AddIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Add">
      <Path d="M12 5v14M5 12h14" {...stroke(color)} />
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

export function ShieldIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Shield">
      <Path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V6L12 3z" {...stroke(color)} />
    </Icon>
  );
}

export function ArrowBackIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Back">
      <Path d="M19 12H5M11 6l-6 6 6 6" {...stroke(color)} />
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

export function KeyIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Key">
      <Circle cx={8} cy={15} r={4} {...line} />
      <Path d="M11 12l8-8M16 7l2.5 2.5M14 9l2 2" {...line} />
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

export function TrashIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Delete">
      <Path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" {...line} />
      <Path d="M10 11v5.5M14 11v5.5" {...line} />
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

export function StarIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} label="Star">
      <Path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9L12 3.5z" {...stroke(color)} />
    </Icon>
  );
}
