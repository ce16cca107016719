/** At most `max` requests per `windowSeconds` for one key (an address or an account). */
export interface RateRule {
  max: number;
  windowSeconds: number;
}

/** How long sessions live and how much one account, socket or request may take of the server. */
export interface ServerLimits {
  /** A token unused for this long is refused and forgotten. */
  sessionIdleSeconds: number;
  /** A socket whose unsent data grows past this is closed: its reader stopped reading. */
  socketBufferBytes: number;
  /** Open sockets per account; a new one past this closes the oldest. */
  socketsPerAccount: number;
  forwardMaxMessages: number;
  forwardMaxConversations: number;
  signInPerAddress: RateRule;
  signInPerAccount: RateRule;
  registrationPerAddress: RateRule;
  postingPerAccount: RateRule;
}

export const DEFAULT_LIMITS: ServerLimits = {
  sessionIdleSeconds: 30 * 24 * 60 * 60,
  socketBufferBytes: 8 * 1024 * 1024,
  socketsPerAccount: 20,
  forwardMaxMessages: 100,
  forwardMaxConversations: 20,
  signInPerAddress: { max: 10, windowSeconds: 60 },
  signInPerAccount: { max: 10, windowSeconds: 60 },
  registrationPerAddress: { max: 10, windowSeconds: 60 * 60 },
  postingPerAccount: { max: 30, windowSeconds: 10 },
};

type RuleKey =
  'signInPerAddress' | 'signInPerAccount' | 'registrationPerAddress' | 'postingPerAccount';
const RULE_KEYS: readonly RuleKey[] = [
  'signInPerAddress',
  'signInPerAccount',
  'registrationPerAddress',
  'postingPerAccount',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function positiveInteger(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error(`limit ${name} must be a positive integer`);
  }
  return value;
}

function mergeRule(base: RateRule, change: unknown, name: string): RateRule {
  if (!isRecord(change))
    throw new Error(`limit ${name} must be an object with max and windowSeconds`);
  const next = { ...base };
  for (const [key, value] of Object.entries(change)) {
    if (key !== 'max' && key !== 'windowSeconds') throw new Error(`unknown limit ${name}.${key}`);
    next[key] = positiveInteger(value, `${name}.${key}`);
  }
  return next;
}

/** Applies a partial change to limits (a rule may be given in part), refusing unknown keys and bad values. */
export function mergeLimits(base: ServerLimits, change: unknown): ServerLimits {
  if (!isRecord(change)) throw new Error('limits must be an object');
  const next: ServerLimits = { ...base };
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) continue;
    if ((RULE_KEYS as readonly string[]).includes(key)) {
      next[key as RuleKey] = mergeRule(base[key as RuleKey], value, key);
    } else if (key in DEFAULT_LIMITS) {
      next[key as Exclude<keyof ServerLimits, RuleKey>] = positiveInteger(value, key);
    } else {
      throw new Error(`unknown limit ${key}`);
    }
  }
  return next;
}

/** A change to limits as options take it: any rule may be given in part. */
export type LimitsChange = {
  [K in keyof ServerLimits]?: ServerLimits[K] extends RateRule ? Partial<RateRule> : number;
};
