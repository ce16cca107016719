/*
 * Steps the probe schedule through hand-fired timers, with probes that answer from a script.
 * Firing a timer merely starts a probe, and the next timer is set once that probe has finished, so
 * the tests let pending promises settle before they look at the delays.
 */
import { ManualTimers } from '../test_support/manual_timers';
import { Healing } from './healing';

/** A probe whose answers the test scripts; it records how often it ran. */
function scriptedProbe(answers: boolean[]) {
  // An answer past the end of the script counts as false, so an empty script is a server that
  // stays silent.
  const probe = { runs: 0, fn: async () => answers[probe.runs++] ?? false };
  return probe;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

describe('Healing', () => {
  it('probes after 2, 4, … 28 s and then every 30 s while nobody answers', async () => {
    const timers = new ManualTimers();
    const probe = scriptedProbe([]);
    const healing = new Healing(probe.fn, timers);
    healing.follow(true);
    const delays: number[] = [];
    for (let i = 0; i < 17; i++) {
      delays.push(await timers.next());
      timers.fireNext();
      await settle();
    }
    // Fourteen growing delays and three at the 30 s ceiling make the 17 rounds.
    const expected = [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30, 30];
    expect(delays).toEqual(expected.map((s) => s * 1000));
    expect(probe.runs).toBe(17);
  });

  it('stops when no longer wanted and starts again from 2 s', async () => {
    const timers = new ManualTimers();
    const probe = scriptedProbe([]);
    const healing = new Healing(probe.fn, timers);
    healing.follow(true);
    timers.fireNext();
    await settle();
    expect(timers.pendingDelays).toEqual([4000]);
    healing.follow(false);
    expect(timers.pendingDelays).toEqual([]);
    healing.follow(true);
    // A timer is already pending, so this repeat must neither add one nor move on to 4 s.
    healing.follow(true);
    expect(timers.pendingDelays).toEqual([2000]);
  });

  it('probes at once when asked, keeping one schedule, and not at all when not wanted', async () => {
    const timers = new ManualTimers();
    const probe = scriptedProbe([]);
    const healing = new Healing(probe.fn, timers);
    healing.probeNow();
    await settle();
    expect(probe.runs).toBe(0);
    healing.follow(true);
    healing.probeNow();
    // The first call marks the probe as running before it awaits anything, so this one returns at
    // once.
    healing.probeNow();
    await settle();
    expect(probe.runs).toBe(1);
    // Being scheduled already counted the 2 s step, though its timer was cancelled unfired, so 4 s
    // comes next.
    expect(timers.pendingDelays).toEqual([4000]);
  });

  it('counts a throwing probe as unanswered and ends the schedule once the state no longer wants it', async () => {
    const timers = new ManualTimers();
    let wanted = true;
    let runs = 0;
    const healing = new Healing(async () => {
      runs += 1;
      if (runs === 1) throw new Error('no route');
      // The server answered; the session, now online, no longer asks for healing.
      wanted = false;
      // This ends the schedule while the probe still runs; no timer is pending then, so the
      // probe's own end has to see that nothing more is wanted.
      healing.follow(wanted);
      return true;
    }, timers);
    healing.follow(wanted);
    timers.fireNext();
    await settle();
    expect(timers.pendingDelays).toEqual([4000]);
    timers.fireNext();
    await settle();
    expect(runs).toBe(2);
    expect(timers.pendingDelays).toEqual([]);
    expect(healing.active).toBe(false);
  });
});
