import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrModules } from './qrModules';

/** A text as a QR code: black modules on white. */
export function QrCodeView({ text, size }: { text: string; size: number }) {
  const { path, modules } = useMemo(() => qrModules(text), [text]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${modules} ${modules}`} accessibilityLabel="QR code">
      <Rect x={0} y={0} width={modules} height={modules} fill="#FFFFFF" />
      <Path d={path} fill="#000000" />
    </Svg>
  );
}
