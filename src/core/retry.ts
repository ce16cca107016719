import { systemTimers, type Timers } from './timers';

export interface RetrySchedule {
  /** Tries in all, the first included. */
  tries: number;
  /** Wait between two tries. */
  stepMs: number;
}

/**
 * Runs `attempt` until it succeeds, fails in a way `passes` does not expect to pass, or has used
 * its tries; the caller then gets the last failure.
 */
export async function retryWhile<T>(
  attempt: () => Promise<T>,
  passes: (error: unknown) => boolean,
  schedule: RetrySchedule,
  timers: Timers = systemTimers,
): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await attempt();
    } catch (e) {
      if (tried >= schedule.tries || !passes(e)) throw e;
    }
    await new Promise<void>((resolve) => timers.setTimeout(resolve, schedule.stepMs));
  }
}
