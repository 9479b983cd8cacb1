import type { AppLifecycle, AppLifecycleEvent } from '../appLifecycle';

/** What the page offers for lifecycle events; `document` and `window` in the browser. */
export interface PageEvents {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The browser preview's lifecycle: a hidden page is 'hidden', a page shown again is 'resumed' and a
 * page being left is 'paused'. Losing focus is not forwarded: in the preview it happens on every
 * click into the phone frame around the app, where the device prompt itself is drawn.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly page: PageEvents = { document: globalThis.document, window: globalThis.window }) {}

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    const { document, window } = this.page;
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = () => listener('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}
