/** Files the user opens or saves through the phone's document picker. */
export interface DocumentFiles {
  /** The bytes of the file the user picks; null when the picker closes without one. */
  openFile(): Promise<Uint8Array | null>;
  /** Offers the bytes as a file with this name; true once the user saved it. */
  saveFile(name: string, bytes: Uint8Array): Promise<boolean>;
}
