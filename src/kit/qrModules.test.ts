import jsQR from 'jsqr';
import { QUIET_ZONE, qrModules } from './qrModules';

/** Paints the path's unit squares into an RGBA image, `scale` pixels per module. */
function paint(path: string, modules: number, scale: number): Uint8ClampedArray {
  const side = modules * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return pixels;
}

describe('QR modules', () => {
  it.each([
    'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
    'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297',
    '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
  ])('%s reads back from the drawn modules, with a quiet zone', (address) => {
    const { path, modules } = qrModules(address);
    expect(path).not.toMatch(new RegExp(`M[0-${QUIET_ZONE - 1}] `)); // nothing dark in the left margin
    const scale = 4;
    const decoded = jsQR(paint(path, modules, scale), modules * scale, modules * scale);
    expect(decoded?.data).toBe(address);
  });
});
