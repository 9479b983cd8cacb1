import { HostError } from '../../host/hostError';
import { Observable } from '../../lib/observable';
import { FakeClock, settle } from '../../lib/testing/fakeClock';
import { FakeAppLock, FakeLifecycle } from '../testing/lockGateFakes';
import { decideLock } from './lockDecision';
import {
  AUTHENTICATION_FAILED_MESSAGE,
  childShown,
  LockGateController,
  NO_LOCK_SCREEN_MESSAGE,
  UNLOCK_REASON,
} from './lockGateController';

function setUp(loadGraceSeconds: () => Promise<number> = async () => 60) {
  const clock = new FakeClock();
  const appLock = new FakeAppLock();
  const lifecycle = new FakeLifecycle();
  const appLocked = new Observable(false);
  const lockedHistory: boolean[] = [];
  appLocked.subscribe((locked) => lockedHistory.push(locked));
  const gate = new LockGateController({ appLock, loadGraceSeconds, clock, appLocked, lifecycle });
  const state = () => gate.state.value;
  /** Starts the gate and passes the first prompt. */
  async function unlock() {
    gate.start();
    appLock.approve();
    await settle();
  }
  /** Leaves the app and comes back after `ms`. */
  async function leaveFor(ms: number) {
    lifecycle.emit('paused');
    lifecycle.emit('hidden');
    await clock.advance(ms);
    lifecycle.emit('resumed');
    await settle();
  }
  return { clock, appLock, lifecycle, appLocked, lockedHistory, gate, state, unlock, leaveFor };
}

describe('lock decision', () => {
  const now = 1_000_000;
  it.each([
    ['an authentication is under way', { authenticating: true, unlockedOnce: true, lastUnlock: now }, false, false],
    ['never unlocked', { authenticating: false, unlockedOnce: false, lastUnlock: null }, false, true],
    ['within the grace period', { authenticating: false, unlockedOnce: true, lastUnlock: now - 59_000 }, true, false],
    [
      'exactly at the grace period',
      { authenticating: false, unlockedOnce: true, lastUnlock: now - 60_000 },
      true,
      false,
    ],
    ['past the grace period', { authenticating: false, unlockedOnce: true, lastUnlock: now - 60_001 }, false, true],
  ])('%s', (_case, fields, uncover, authenticate) => {
    expect(decideLock({ ...fields, graceSeconds: 60, now })).toEqual({ uncover, authenticate });
  });
});

describe('lock gate', () => {
  it('cold start: one prompt after the first frame, and the child only after success', async () => {
    const { appLock, gate, state, appLocked } = setUp();
    expect(appLock.prompts).toBe(0);
    gate.start();
    gate.start();
    expect(appLock.reasons).toEqual([UNLOCK_REASON]);
    expect(state()).toMatchObject({ authenticating: true, unlockedOnce: false, childGeneration: 0 });
    expect(childShown(state())).toBe(false);

    appLock.approve();
    await settle();
    expect(state()).toMatchObject({ authenticating: false, unlockedOnce: true, covered: false, childGeneration: 1 });
    expect(childShown(state())).toBe(true);
    expect(appLocked.value).toBe(false);
  });

  it('leaving at once for 5 s with a 60 s timeout: covered while away, no prompt on return, child rebuilt', async () => {
    const { appLock, lifecycle, state, lockedHistory, unlock, clock } = setUp();
    await unlock();
    lifecycle.emit('paused');
    expect(state().covered).toBe(true);
    expect(childShown(state())).toBe(false);
    await clock.advance(5_000);
    lifecycle.emit('resumed');
    await settle();
    expect(appLock.prompts).toBe(1);
    expect(state()).toMatchObject({ covered: false, childGeneration: 2 });
    expect(lockedHistory).toEqual([true, false]);
  });

  it('using the app for 2 minutes, leaving for 5 s: the lock screen stays, the prompt opens, the child returns only after success', async () => {
    const { appLock, state, unlock, clock, leaveFor, appLocked } = setUp();
    await unlock();
    await clock.advance(120_000);
    await leaveFor(5_000);
    expect(appLock.prompts).toBe(2);
    expect(state()).toMatchObject({ covered: true, authenticating: true, childGeneration: 1 });
    expect(appLocked.value).toBe(true);

    appLock.approve();
    await settle();
    expect(state()).toMatchObject({ covered: false, childGeneration: 2, lastUnlock: clock.now() });
    expect(appLocked.value).toBe(false);
  });

  it('a prompt cancelled after a resume shows "Authentication failed"; "Tap to unlock" prompts again', async () => {
    const { appLock, gate, state, unlock, clock, leaveFor } = setUp();
    await unlock();
    await clock.advance(120_000);
    await leaveFor(5_000);
    appLock.cancel();
    await settle();
    expect(state()).toMatchObject({ covered: true, authenticating: false, errorText: AUTHENTICATION_FAILED_MESSAGE });

    gate.tapUnlock();
    await settle();
    expect(appLock.prompts).toBe(3);
    expect(state().errorText).toBeNull();
    appLock.approve();
    await settle();
    expect(childShown(state())).toBe(true);
  });

  it('a cancelled first prompt leaves the lock screen; the button forces a new prompt', async () => {
    const { appLock, gate, state } = setUp();
    gate.start();
    appLock.cancel();
    await settle();
    expect(state()).toMatchObject({
      unlockedOnce: false,
      errorText: AUTHENTICATION_FAILED_MESSAGE,
      childGeneration: 0,
    });
    gate.tapUnlock();
    expect(appLock.prompts).toBe(2);
    appLock.approve();
    await settle();
    expect(childShown(state())).toBe(true);
  });

  it.each([
    ['a host error with only the code', new HostError('no_lock_screen')],
    ['an error whose message names it', new Error('no_lock_screen: this device has no screen lock set up')],
  ])('no screen lock (%s) shows the screen-lock message', async (_case, error) => {
    const { appLock, gate, state } = setUp();
    gate.start();
    appLock.fail(error);
    await settle();
    expect(state()).toMatchObject({ unlockedOnce: false, authenticating: false, errorText: NO_LOCK_SCREEN_MESSAGE });
  });

  it('any other error from the prompt counts as a failed authentication', async () => {
    const { appLock, gate, state } = setUp();
    gate.start();
    appLock.fail(new HostError('channel-error', 'Unable to establish connection on channel'));
    await settle();
    expect(state().errorText).toBe(AUTHENTICATION_FAILED_MESSAGE);
  });

  it('a prompt left open for more than 30 s counts as a failure; its late approval is ignored', async () => {
    const { appLock, gate, state, clock } = setUp();
    gate.start();
    await clock.advance(29_999);
    expect(state().authenticating).toBe(true);
    await clock.advance(1);
    expect(state()).toMatchObject({
      authenticating: false,
      unlockedOnce: false,
      errorText: AUTHENTICATION_FAILED_MESSAGE,
    });
    appLock.approve();
    await settle();
    expect(childShown(state())).toBe(false);
  });

  it('an answer in time stops the 30 s timer', async () => {
    const { clock, unlock } = setUp();
    await unlock();
    expect(clock.pendingTimers).toBe(0);
  });

  it('lifecycle events during an authentication are ignored', async () => {
    const { appLock, lifecycle, gate, state, clock } = setUp();
    gate.start();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(appLock.prompts).toBe(1);
    expect(state().covered).toBe(false);
    appLock.approve();
    await settle();

    await clock.advance(120_000);
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    await settle();
    const during = state();
    // The system prompt itself hides and resumes the app.
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    await settle();
    expect(appLock.prompts).toBe(2);
    expect(state()).toBe(during);
  });

  it('a failing grace loader counts as 60 seconds', async () => {
    const { appLock, state, unlock, clock, leaveFor } = setUp(() => Promise.reject(new Error('stores_not_open')));
    await unlock();
    await clock.advance(50_000);
    await leaveFor(10_000);
    expect(appLock.prompts).toBe(1);
    expect(state().covered).toBe(false);
    await leaveFor(1);
    expect(appLock.prompts).toBe(2);
    expect(state().covered).toBe(true);
  });

  it('the grace period counts from the last unlock and follows the loaded timeout', async () => {
    const { appLock, state, unlock, clock, leaveFor } = setUp(async () => 10);
    await unlock();
    await clock.advance(8_000);
    await leaveFor(3_000);
    expect(appLock.prompts).toBe(2);
    expect(state().covered).toBe(true);
  });

  it('"Tap to unlock" on a covered app within the grace period uncovers at once', async () => {
    const { appLock, lifecycle, gate, state, unlock } = setUp();
    await unlock();
    lifecycle.emit('hidden');
    gate.tapUnlock();
    await settle();
    expect(appLock.prompts).toBe(1);
    expect(state()).toMatchObject({ covered: false, childGeneration: 2 });
  });

  it('a resume decision overtaken by a newer pause does not uncover', async () => {
    let answerGrace: (seconds: number) => void = () => undefined;
    const { lifecycle, state, unlock } = setUp(() => new Promise((resolve) => (answerGrace = resolve)));
    await unlock();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    answerGrace(60);
    await settle();
    expect(state().covered).toBe(true);
  });

  it('after dispose nothing changes: no state, no notifier, no listener, no timer', async () => {
    const { appLock, lifecycle, gate, state, clock, appLocked } = setUp();
    gate.start();
    const before = state();
    gate.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    appLock.approve();
    lifecycle.emit('paused');
    gate.tapUnlock();
    await clock.advance(60_000);
    expect(state()).toBe(before);
    expect(appLocked.value).toBe(false);
    expect(appLock.prompts).toBe(1);
  });
});
