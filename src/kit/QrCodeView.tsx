import { useMemo } from 'react';
import { create } from 'qrcode';
import Svg, { Path, Rect } from 'react-native-svg';

/** Four light modules around the code, as readers expect. */
const QUIET_ZONE = 4;

/** One path over every dark module of the text's QR code, at the encoder's default settings. */
export function qrModulePath(text: string): { path: string; modules: number } {
  const { size, data } = create(text).modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (data[row * size + column]) path += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { path, modules: size + 2 * QUIET_ZONE };
}

/** A text as a QR code: black modules on white. */
export function QrCodeView({ text, size }: { text: string; size: number }) {
  const { path, modules } = useMemo(() => qrModulePath(text), [text]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${modules} ${modules}`} accessibilityLabel="QR code">
      <Rect x={0} y={0} width={modules} height={modules} fill="#FFFFFF" />
      <Path d={path} fill="#000000" />
    </Svg>
  );
}
