/*
 * Passes each message unchanged to the console method for its level.
 */
import type { Log } from '../platform/interfaces';

export const consoleLog: Log = {
  info: (m) => console.info(m),
  warn: (m) => console.warn(m),
  error: (m) => console.error(m),
};
