/** The phone's camera reading QR codes. */
export interface QrScanner {
  /** Waits for the next QR code the camera reads and gives its text; null once the scan is stopped. */
  nextCode(): Promise<string | null>;
  /** Closes the camera; a call of `nextCode` still waiting gives null. */
  stop(): Promise<void>;
}
