/** Developer console lines; never shown to the user and never written to the journal. */
export interface Console {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}
