import { Observable } from '../../lib/observable';
import { LockGateController } from '../../core/lockGate/lockGateController';
import { FakeClock, settle } from '../../lib/testing/fakeClock';
import { FakeAppLock, FakeLifecycle } from '../../core/testing/lockGateFakes';
import { NavigatorController } from './navigatorController';
import { goBack, pushPage, type Route } from './route';

describe('navigator', () => {
  it('a pushed route returns the value it is closed with, and undefined on back', async () => {
    const navigator = new NavigatorController<string>();
    const picked = navigator.push<number>('amount');
    const dismissed = navigator.push<number>('help');
    expect(navigator.stack.value.map((entry) => entry.page)).toEqual(['amount', 'help']);

    expect(navigator.pop()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    expect(navigator.pop(21_000)).toBe(true);
    await expect(picked).resolves.toBe(21_000);
    expect(navigator.stack.value).toEqual([]);
    expect(navigator.pop()).toBe(false);
  });

  it('back closes the top page unless it refuses while busy, and is left to the app without a page', async () => {
    const navigator = new NavigatorController<Route>();
    let busy = true;
    const closed = pushPage(navigator, () => null, { allowsBack: () => !busy });
    expect(goBack(navigator)).toBe(true);
    expect(navigator.stack.value).toHaveLength(1);
    busy = false;
    expect(goBack(navigator)).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(goBack(navigator)).toBe(false);
  });

  it('closing a route below the top leaves the routes above it, and a route closes only once', async () => {
    const navigator = new NavigatorController<string>();
    const settings = navigator.push<string>('settings');
    void navigator.push('dialog');
    const [below] = navigator.stack.value;
    expect(navigator.close(below.key, 'done')).toBe(true);
    expect(navigator.close(below.key, 'again')).toBe(false);
    await expect(settings).resolves.toBe('done');
    expect(navigator.stack.value.map((entry) => entry.page)).toEqual(['dialog']);
  });

  it('screens pushed above the home stay while the lock gate discards and rebuilds its child', async () => {
    const clock = new FakeClock();
    const appLock = new FakeAppLock();
    const lifecycle = new FakeLifecycle();
    const gate = new LockGateController({
      appLock,
      lifecycle,
      clock,
      appLocked: new Observable(false),
      loadGraceSeconds: async () => 60,
    });
    const navigator = new NavigatorController<string>();
    gate.start();
    appLock.approve();
    await settle();
    let settingsResult: unknown = 'open';
    void navigator.push('settings').then((value) => (settingsResult = value));

    await clock.advance(120_000);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    appLock.approve();
    await settle();

    expect(gate.state.value.childGeneration).toBe(2);
    expect(navigator.stack.value.map((entry) => entry.page)).toEqual(['settings']);
    expect(settingsResult).toBe('open');
  });
});
