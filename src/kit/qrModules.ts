import { create } from 'qrcode';

/** Four light modules around the code, as readers expect. */
export const QUIET_ZONE = 4;

export interface QrModules {
  /** One SVG path over every dark module, in module units, quiet zone included. */
  readonly path: string;
  /** Modules per side, quiet zone included. */
  readonly modules: number;
}

/** The text's QR code at the encoder's default settings. */
export function qrModules(text: string): QrModules {
  const { size, data } = create(text).modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (data[row * size + column]) path += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { path, modules: size + 2 * QUIET_ZONE };
}
