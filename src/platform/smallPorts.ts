export interface Clipboard {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  share(text: string, subject: string, anchor?: ScreenRect): Promise<void>;
}

export interface UrlOpener {
  /** Opens an https link in an outside application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface AppVersion {
  version: string;
  buildNumber: string;
}

export type AppLifecycleEvent = 'paused' | 'hidden' | 'resumed';

export interface AppLifecycle {
  /** Returns the function that stops listening. */
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
}

/** Developer console lines; never shown to the user and never written to the journal. */
export interface Console {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}
