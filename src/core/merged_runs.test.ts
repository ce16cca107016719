/*
 * Drives the merging of requests by a scripted clock, so that every start time can be stated
 * exactly. Requests go in through soon or now, the task notes the clock's time at each start, and
 * outcome turns each returned promise into a value that can be read between steps. The timing
 * cases use a task that finishes at once. Those about requests made during a run hold the run open
 * until finish is called, since a request is only queued while a run is in flight.
 */
import { ScriptedClock } from '../test_support/scripted_clock';
import { MergedRuns } from './merged_runs';

/** A task whose runs are recorded with their start times and finish when the test says. */
class ScriptedTask {
  readonly starts: number[] = [];
  private finishers: ((fail: boolean) => void)[] = [];
  constructor(
    private readonly clock: ScriptedClock,
    private readonly instant: boolean,
  ) {}

  readonly run = (): Promise<void> => {
    this.starts.push(this.clock.now());
    if (this.instant) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // The number in the message is read when the run is failed, not when it starts. It names the
      // right run because runs never overlap: the latest start is the one in progress.
      this.finishers.push((fail) =>
        fail ? reject(new Error(`run ${this.starts.length}`)) : resolve(),
      );
    });
  };

  finish(fail: boolean): void {
    const next = this.finishers.shift();
    if (!next) throw new Error('no run in progress');
    next(fail);
  }
}

function setUp(instant = true) {
  const clock = new ScriptedClock();
  const task = new ScriptedTask(clock, instant);
  return { clock, task, runs: new MergedRuns(task.run, clock) };
}

/** The outcome of a request, once it is known. */
function outcome(p: Promise<void>): { value: string } {
  const seen = { value: 'pending' };
  // Handling both results here also keeps an expected failure from surfacing as an unhandled
  // rejection.
  p.then(
    () => (seen.value = 'ok'),
    (e: Error) => (seen.value = `failed: ${e.message}`),
  );
  return seen;
}

describe('merging in time', () => {
  it('serves a burst of 3 s, one request every 10 ms, with one run a second and none after', async () => {
    const { clock, task, runs } = setUp();
    const asks: { value: string }[] = [];
    for (let t = 0; t < 3000; t += 10) {
      asks.push(outcome(runs.soon()));
      await clock.advance(10);
    }
    await clock.advance(5000);
    // Each request pushes the quiet deadline on, so the longest wait decides: the first request at
    // 0 gives a run at 1000. Those from 1000 to 1990 are served at 2000, and those from 2000 to
    // 2990 at 3000, which leaves nobody waiting.
    expect(task.starts).toEqual([1000, 2000, 3000]);
    expect(asks.every((a) => a.value === 'ok')).toBe(true);
  });

  it('runs once after each event of a slow stream, 300 ms after it', async () => {
    const { clock, task, runs } = setUp();
    for (let s = 0; s < 20; s++) {
      void runs.soon();
      await clock.advance(1000);
    }
    // Both limits meet here: the request at 1000 is quiet at 1300, which is also one second after
    // the run at 300.
    expect(task.starts).toEqual(Array.from({ length: 20 }, (_, s) => s * 1000 + 300));
  });

  it('keeps runs a second apart however the requests of a stream are spaced', async () => {
    const { clock, task, runs } = setUp();
    // The request at 450 would be quiet at 750 but is held until 1300, a second after the run at
    // 300.
    for (let t = 0; t < 5000; t += 450) {
      void runs.soon();
      await clock.advance(450);
    }
    await clock.advance(5000);
    const gaps = task.starts.slice(1).map((s, i) => s - task.starts[i]);
    expect(gaps.every((g) => g >= 1000)).toBe(true);
    expect(task.starts[0]).toBe(300);
    // The last request, at 4950 ms, is served by a run after it.
    expect(task.starts[task.starts.length - 1]).toBeGreaterThan(4950);
  });

  it('waits for quiet, so requests close together cost one run', async () => {
    const { clock, task, runs } = setUp();
    void runs.soon();
    await clock.advance(200);
    void runs.soon();
    // The second request moved the deadline from 300 to 500, so this stops at 499, one millisecond
    // short.
    await clock.advance(299);
    expect(task.starts).toEqual([]);
    await clock.advance(1);
    expect(task.starts).toEqual([500]);
  });

  it('starts a run asked for now at once, and one asked for during it right after it', async () => {
    const { clock, task, runs } = setUp(false);
    const first = outcome(runs.now());
    // No time has to pass first: the task is called within now itself.
    expect(task.starts).toEqual([0]);
    await clock.advance(50);
    const second = outcome(runs.now());
    // It joins the request before it in the queue, and one urgent request makes the whole next run
    // urgent, so run 2 serves both without waiting for quiet.
    const third = outcome(runs.soon());
    await clock.advance(50);
    task.finish(false);
    // Ending a run only settles the task's promise. The outcomes and the follow-up come in later
    // promise callbacks, so the test must await before it looks.
    await clock.advance(0);
    expect(first.value).toBe('ok');
    expect(task.starts).toEqual([0, 100]);
    expect(second.value).toBe('pending');
    task.finish(false);
    await clock.advance(0);
    expect([second.value, third.value]).toEqual(['ok', 'ok']);
    expect(task.starts).toHaveLength(2);
  });

  it('starts the follow-up of a long run as soon as it ends when its window has passed', async () => {
    const { clock, task, runs } = setUp(false);
    void runs.soon();
    await clock.advance(300);
    void runs.soon();
    await clock.advance(2000);
    task.finish(false);
    await clock.advance(0);
    // The second request, made at 300, was due at 1300. The run ends at 2300, when that time is
    // long past, so no timer is armed.
    expect(task.starts).toEqual([300, 2300]);
  });
});

describe('outcomes', () => {
  // A asks before run 1 starts; B asks while run 1 is in progress, so only run 2 serves B.
  const cases: [string, boolean[], string, string][] = [
    ['both runs succeed', [false, false], 'ok', 'ok'],
    ['run 1 fails: its follow-up still runs', [true, false], 'failed: run 1', 'ok'],
    ['run 2 fails: A, served by run 1, is not told', [false, true], 'ok', 'failed: run 2'],
    ['both fail, each with its own failure', [true, true], 'failed: run 1', 'failed: run 2'],
  ];

  it.each(cases)('%s', async (_, failures, expectA, expectB) => {
    const { clock, task, runs } = setUp(false);
    const a = outcome(runs.soon());
    await clock.advance(300);
    expect(task.starts).toEqual([300]);
    const b = outcome(runs.now());
    await clock.advance(10);
    expect(b.value).toBe('pending');
    task.finish(failures[0]);
    await clock.advance(0);
    expect(a.value).toBe(expectA);
    expect(b.value).toBe('pending');
    // By its window the follow-up would be due at 1300; asking with now lets it start at 310, even
    // after a failed run.
    expect(task.starts).toEqual([300, 310]);
    task.finish(failures[1]);
    await clock.advance(0);
    expect(b.value).toBe(expectB);
    // A failed run is not repeated by itself: with no request waiting, nothing more is planned.
    await clock.advance(5000);
    expect(task.starts).toHaveLength(2);
  });
});
