/*
 * Checks which failures are tried again, how long the waits are and what the caller gets in the
 * end. A scripted attempt fails with a list of errors, and drive fires each wait by hand while
 * retryWhile runs, so no real delay passes. The recorded waits and the count of tries together
 * show the schedule.
 */
import { ManualTimers } from '../test_support/manual_timers';
import { retryWhile } from './retry';

/** An attempt that fails with the given errors in turn and then answers "open". */
function failingFirst(errors: Error[]) {
  const attempt = {
    tries: 0,
    run: async () => {
      // Past the end of the list the index gives undefined, which counts as success: two errors
      // make the third try answer.
      const error = errors[attempt.tries++];
      if (error) throw error;
      return 'open';
    },
  };
  return attempt;
}

const busy = () => new Error('NoModificationAllowedError: held');
const isBusy = (e: unknown) => String(e).includes('NoModificationAllowedError');

async function drive(timers: ManualTimers, result: Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  let done = false;
  // Both handlers end the loop below, and the rejection is left for the test to examine through
  // the original promise.
  void result.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // The next timer is armed only after the attempt's promise callbacks have run, so each round
    // lets them finish before looking for one.
    await new Promise((r) => setImmediate(r));
    if (timers.pendingDelays.length > 0) {
      waits.push(timers.pendingDelays[0]);
      timers.fireNext();
    }
  }
  return waits;
}

describe('retryWhile', () => {
  it('tries again after each step while the failure is one that passes', async () => {
    const timers = new ManualTimers();
    const attempt = failingFirst([busy(), busy()]);
    const result = retryWhile(attempt.run, isBusy, { tries: 5, stepMs: 200 }, timers);
    expect(await drive(timers, result)).toEqual([200, 200]);
    await expect(result).resolves.toBe('open');
    expect(attempt.tries).toBe(3);
  });

  it('gives up after its tries with the last failure', async () => {
    const timers = new ManualTimers();
    const attempt = failingFirst([busy(), busy(), busy()]);
    const result = retryWhile(attempt.run, isBusy, { tries: 3, stepMs: 100 }, timers);
    // Three tries have two waits between them; the last failure is thrown without a further wait.
    expect(await drive(timers, result)).toEqual([100, 100]);
    await expect(result).rejects.toThrow('NoModificationAllowedError');
    expect(attempt.tries).toBe(3);
  });

  it('passes any other failure on at once', async () => {
    const timers = new ManualTimers();
    const attempt = failingFirst([new Error('disk I/O error')]);
    const result = retryWhile(attempt.run, isBusy, { tries: 9, stepMs: 100 }, timers);
    expect(await drive(timers, result)).toEqual([]);
    await expect(result).rejects.toThrow('disk I/O error');
    expect(attempt.tries).toBe(1);
  });
});
