import type { ReactNode } from 'react';
import Svg from 'react-native-svg';

export interface IconProps {
  size?: number;
  color: string;
}

/** A 24-unit line icon; `children` are its strokes, drawn in `color`. */
export function Icon({ size = 24, label, children }: { size?: number; label: string; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel={label}>
      {children}
    </Svg>
  );
}

/** Stroke settings shared by the line icons. */
export function stroke(color: string, width = 2) {
  return { fill: 'none', stroke: color, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
}
