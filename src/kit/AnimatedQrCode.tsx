import { useEffect, useState } from 'react';
import { QrCodeView } from './QrCodeView';

/** Frames per second of an animated code: slow enough for a phone camera to read each one. */
const FRAME_INTERVAL_MS = 250;

/** One QR code, or a loop through several (the frames of one message). */
export function AnimatedQrCode({ frames, size }: { frames: readonly string[]; size: number }) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    setIndex(0);
    if (frames.length < 2) return;
    const timer = setInterval(() => setIndex((shown) => (shown + 1) % frames.length), FRAME_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [frames]);
  const frame = frames[index] ?? frames[0];
  return frame === undefined ? null : <QrCodeView text={frame} size={size} />;
}
