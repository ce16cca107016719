/*
 * Drives the root view's app-state logic with a hand-moved clock and two mock callbacks, one for
 * locking and one for the return to the foreground. A test sends a series of reports, moves the
 * clock between them and counts the calls. No real time passes, so the limit can be tested to a
 * fraction of a millisecond.
 */
import { _ZorvaneAppState, type AppStateReport } from './zorvane_app_state';

function rootWithClock(startMs = 1_000_000) {
  let now = startMs;
  const lock = jest.fn();
  const foreground = jest.fn();
  const state = new _ZorvaneAppState(lock, () => now, foreground);
  return {
    state,
    lock,
    foreground,
    // The state reads the clock through a closure over `now`, so it sees the new time at its next
    // report.
    advance(ms: number) {
      now += ms;
    },
  };
}

describe('background lock of the root view', () => {
  // The limit is inclusive: 20,000 ms locks, while 19,999.999 ms does not, so the time away must
  // not be rounded up.
  it.each([
    [19_999.999, 0],
    [20_000, 1],
    [95_000, 1],
    [0, 0],
  ])('after %d ms in the background locks %d time(s)', (awayMs, locks) => {
    const { state, lock, advance } = rootWithClock();
    state.didChangeAppState('background');
    advance(awayMs);
    state.didChangeAppState('active');
    expect(lock).toHaveBeenCalledTimes(locks);
  });

  it('does nothing on a resume without a recorded time, first or second', () => {
    const { state, lock, advance } = rootWithClock();
    advance(60_000);
    // No background report came first, so there is no time to measure from, although the clock has
    // moved by 60 seconds.
    state.didChangeAppState('active');
    expect(lock).not.toHaveBeenCalled();

    state.didChangeAppState('background');
    advance(30_000);
    state.didChangeAppState('active');
    advance(30_000);
    state.didChangeAppState('active');
    expect(lock).toHaveBeenCalledTimes(1);
    // The first resume clears the recorded time; otherwise the second, now 60 seconds after the
    // background report, would lock again.
    expect(state._pausedAt).toBeNull();
  });

  it('measures from the last report of the way into the background', () => {
    const { state, lock, advance } = rootWithClock();
    state.didChangeAppState('background');
    advance(15_000);
    // Replaces the recorded time, so the resume measures 15 seconds and not the full 30, which
    // would lock.
    state.didChangeAppState('background');
    advance(15_000);
    state.didChangeAppState('active');
    expect(lock).not.toHaveBeenCalled();
  });

  it.each<AppStateReport>(['inactive', 'unknown', 'extension'])(
    'leaves the recorded time alone on "%s"',
    (report) => {
      const { state, lock, advance } = rootWithClock();
      state.didChangeAppState('background');
      advance(10_000);
      state.didChangeAppState(report);
      advance(10_000);
      state.didChangeAppState('active');
      // The two waits add up to exactly 20,000 ms. Had the report in between restarted the
      // measurement, only 10,000 would count and nothing would lock.
      expect(lock).toHaveBeenCalledTimes(1);
    },
  );
});

describe('return to the foreground', () => {
  it('is reported once per way back from the background, however short, and never for "inactive"', () => {
    const { state, foreground, advance } = rootWithClock();
    state.didChangeAppState('active');
    state.didChangeAppState('inactive');
    expect(foreground).not.toHaveBeenCalled();
    state.didChangeAppState('background');
    // Half a second is far below the lock limit, yet the return is still reported.
    advance(500);
    state.didChangeAppState('active');
    state.didChangeAppState('active');
    expect(foreground).toHaveBeenCalledTimes(1);
  });
});
