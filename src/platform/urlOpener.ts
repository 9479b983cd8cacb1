export interface UrlOpener {
  /** Opens an https link in an outside application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
