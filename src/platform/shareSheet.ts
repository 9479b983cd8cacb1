/** Where on the screen the share sheet is anchored. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Shares a text with a subject through the system's share sheet. */
export interface ShareSheet {
  share(text: string, subject: string, anchor?: ScreenRect): Promise<void>;
}
