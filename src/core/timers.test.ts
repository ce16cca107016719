/*
 * Checks that a repeating timer has one pending shot at a time and that cancelling leaves none.
 */
import { ManualTimers } from '../test_support/manual_timers';
import { repeatEvery } from './timers';

describe('repeatEvery', () => {
  it('ticks once per interval until cancelled', () => {
    const timers = new ManualTimers();
    let ticks = 0;
    const timer = repeatEvery(timers, 1000, () => (ticks += 1));
    timers.fireNext();
    timers.fireNext();
    expect(ticks).toBe(2);
    expect(timers.pendingDelays).toEqual([1000]);
    timer.cancel();
    expect(timers.pendingDelays).toEqual([]);
  });

  it('stops when its own tick cancels it', () => {
    const timers = new ManualTimers();
    let ticks = 0;
    const timer = repeatEvery(timers, 500, () => {
      ticks += 1;
      // The next shot is armed before the tick is called, so cancelling from inside the tick must
      // clear that new timer, not the one that just fired.
      timer.cancel();
    });
    timers.fireNext();
    expect(ticks).toBe(1);
    expect(timers.pendingDelays).toEqual([]);
  });
});
