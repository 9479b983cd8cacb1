import { FakeClock } from '../../lib/testing/fakeClock';
import { SnackBarController } from './snackBarController';

describe('snack bars', () => {
  it('show one at a time for 4 seconds each, in order', async () => {
    const clock = new FakeClock();
    const snackBars = new SnackBarController(clock);
    const text = () => snackBars.current.value?.text ?? null;
    snackBars.show('Copied 3 logs to clipboard');
    snackBars.show('Delete failed: busy');
    expect(text()).toBe('Copied 3 logs to clipboard');
    await clock.advance(3_999);
    expect(text()).toBe('Copied 3 logs to clipboard');
    await clock.advance(1);
    expect(text()).toBe('Delete failed: busy');
    await clock.advance(4_000);
    expect(text()).toBeNull();

    snackBars.show('Sent!');
    expect(text()).toBe('Sent!');
  });

  it('dispose stops the timer and drops the queue', async () => {
    const clock = new FakeClock();
    const snackBars = new SnackBarController(clock);
    snackBars.show('first');
    snackBars.show('second');
    snackBars.dispose();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10_000);
    expect(snackBars.current.value?.text).toBe('first');
  });
});
