import { Circle, Path } from 'react-native-svg';
import { Icon, stroke, type IconProps } from './Icon';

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

export function RefreshIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Refresh">
      <Path d="M19 12a7 7 0 1 1-2.05-4.95" {...line} />
      <Path d="M19 4v4h-4" {...line} />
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

export function InfoIcon({ size, color }: IconProps) {
  const line = stroke(color);
  return (
    <Icon size={size} label="Info">
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 11v6" {...line} />
      <Path d="M12 7.5h.01" {...stroke(color, 3)} />
    </Icon>
  );
}
