import type { AppLifecycleEvent } from '../appLifecycle';
import { WebAppLifecycle, type PageEvents } from './webAppLifecycle';

function fakePage() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  return { document, window, page: { document, window } as unknown as PageEvents };
}

describe('web app lifecycle', () => {
  it('forwards hidden, shown again and left pages until unsubscribed', () => {
    const { document, window, page } = fakePage();
    const events: AppLifecycleEvent[] = [];
    const stop = new WebAppLifecycle(page).subscribe((event) => events.push(event));
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(events).toEqual(['hidden', 'resumed', 'paused']);
  });
});
