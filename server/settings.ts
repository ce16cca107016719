/*
 * Reads the server's settings file, checks it and fills the gaps with defaults, then keeps the
 * settings that may change at run time. loadSettingsFile parses the JSON and passes each section
 * to its own check; a bad settings value or demo account throws, with the offending key or place
 * in the message. mergeSettings serves both the file, laid over the defaults, and later updates
 * through SettingsHolder, so the same rules hold at start and while running. Settings objects are
 * replaced and not edited in place.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_LIMITS, mergeLimits, type ServerLimits } from './limits';

/** The server-wide settings that clients read from GET /api/config. */
export interface ServerSettings {
  maxUploadBytes: number;
  maxMessageChars: number;
  registrationOpen: boolean;
  allowUserCreateGroups: boolean;
  defaultGroupIsPublic: boolean;
  defaultGroupMembersCanPost: boolean;
  maintenanceMode: boolean;
  allowMessageForward: boolean;
}

export interface DemoAccount {
  email: string;
  displayName: string;
  password: string;
}

export type MessengerChannel = 'telegram' | 'bale';
/**
 * The union type is gone at run time, so this list is what code can loop over or test against; a
 * new channel has to be added to both.
 */
export const MESSENGER_CHANNELS: readonly MessengerChannel[] = ['telegram', 'bale'];

export interface SettingsFile {
  settings: ServerSettings;
  limits: ServerLimits;
  messengerBots: Record<MessengerChannel, string>;
  demo: { admin: DemoAccount; users: DemoAccount[] };
}

/**
 * Every setting needs a value here, because a file may leave out any of them.
 */
export const DEFAULT_SETTINGS: ServerSettings = {
  maxUploadBytes: 10 * 1024 * 1024,
  maxMessageChars: 4000,
  registrationOpen: true,
  allowUserCreateGroups: true,
  defaultGroupIsPublic: true,
  defaultGroupMembersCanPost: false,
  maintenanceMode: false,
  allowMessageForward: true,
};

/**
 * These two lists decide how mergeSettings checks a key. A setting added to the interface but to
 * neither list is refused as unknown.
 */
const INTEGER_KEYS = ['maxUploadBytes', 'maxMessageChars'] as const;
const BOOLEAN_KEYS = [
  'registrationOpen',
  'allowUserCreateGroups',
  'defaultGroupIsPublic',
  'defaultGroupMembersCanPost',
  'maintenanceMode',
  'allowMessageForward',
] as const;

/** The committed demo settings; ZORVANE_SETTINGS names another file. */
export function defaultSettingsPath(): string {
  // With || an empty ZORVANE_SETTINGS counts as unset, which ?? would not do.
  return process.env.ZORVANE_SETTINGS || path.join(__dirname, 'settings.json');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also answers "object" for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Applies a partial change to settings, refusing unknown keys and values of the wrong type. */
export function mergeSettings(base: ServerSettings, change: unknown): ServerSettings {
  if (!isRecord(change)) throw new Error('settings must be an object');
  // Changes go into a copy, so when a later key throws, base is untouched and no half-applied
  // result gets out.
  const next: ServerSettings = { ...base };
  for (const [key, value] of Object.entries(change)) {
    // An undefined value means no change, so a Partial may carry such keys; null is not skipped
    // and fails the type check below.
    if (value === undefined) continue;
    if ((INTEGER_KEYS as readonly string[]).includes(key)) {
      // 500 passes, while 0, 1.5 and the string "500" are refused.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
        throw new Error(`setting ${key} must be a positive integer`);
      }
      next[key as (typeof INTEGER_KEYS)[number]] = value;
    } else if ((BOOLEAN_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') throw new Error(`setting ${key} must be true or false`);
      next[key as (typeof BOOLEAN_KEYS)[number]] = value;
    } else {
      // Refusing unknown keys makes a misspelt setting stop the start instead of silently leaving
      // the default in force.
      throw new Error(`unknown setting ${key}`);
    }
  }
  return next;
}

/**
 * The where text is the path inside the file, such as demo.users[0], and begins each error
 * message.
 */
function readDemoAccount(value: unknown, where: string): DemoAccount {
  if (!isRecord(value)) throw new Error(`${where} must be an object`);
  const { email, displayName, password } = value;
  if (typeof email !== 'string' || !email.includes('@'))
    throw new Error(`${where}.email must be an e-mail`);
  if (typeof password !== 'string' || password.length < 6) {
    throw new Error(`${where}.password must have at least 6 characters`);
  }
  // A missing or non-text display name falls back to the e-mail.
  return { email, password, displayName: typeof displayName === 'string' ? displayName : email };
}

/** Reads and checks a settings file; missing sections take the defaults. */
export function loadSettingsFile(file: string): SettingsFile {
  const raw: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!isRecord(raw)) throw new Error(`${file}: the settings file must hold a JSON object`);
  // A missing or null section becomes an empty change and gives the defaults; a section of another
  // type, such as a list, throws.
  const settings = mergeSettings(DEFAULT_SETTINGS, raw.settings ?? {});
  const limits = mergeLimits(DEFAULT_LIMITS, raw.limits ?? {});
  // This section is lenient: a wrong type here, or for a single bot name, falls back to the
  // built-in names without an error.
  const bots = isRecord(raw.messengerBots) ? raw.messengerBots : {};
  const messengerBots = {
    telegram: typeof bots.telegram === 'string' ? bots.telegram : 'zorvane_bot',
    bale: typeof bots.bale === 'string' ? bots.bale : 'zorvane_bale_bot',
  };
  // A missing demo section becomes an empty object, so the error that follows names demo.users.
  // Demo accounts have no defaults, though an empty users list is accepted.
  const demo = isRecord(raw.demo) ? raw.demo : {};
  if (!Array.isArray(demo.users)) throw new Error(`${file}: demo.users must be a list`);
  return {
    settings,
    limits,
    messengerBots,
    demo: {
      admin: readDemoAccount(demo.admin, 'demo.admin'),
      users: demo.users.map((user, i) => readDemoAccount(user, `demo.users[${i}]`)),
    },
  };
}

/** Holds the live settings, which tests and operators may change while the server runs. */
export class SettingsHolder {
  private current: ServerSettings;

  constructor(initial: ServerSettings) {
    this.current = initial;
  }

  get(): ServerSettings {
    return this.current;
  }

  update(change: Partial<ServerSettings>): ServerSettings {
    // The merged object replaces the old one only if the merge succeeds. Code that kept an earlier
    // result of get() still sees the old values, so call get() again when current ones matter.
    // Nothing is written back to the file.
    this.current = mergeSettings(this.current, change);
    return this.current;
  }
}
