/*
 * Drives `BiometricService` through in-memory stores, a captured log and a scripted device check,
 * so no real prompt, storage or waiting is involved. Tests set the doubles' answers first, call
 * the service, then read the result together with what the doubles recorded. The vault spans two
 * stores, so its tests look into both maps directly as well as through `loadVault` and `hasVault`.
 */
import { User } from '../models/models';
import { LocalAuthError } from '../platform/local_auth_error';
import { CapturedLog, MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { ScriptedLocalAuth } from '../test_support/scripted_local_auth';
import {
  BIOMETRIC_KEY,
  BiometricService,
  VAULT_TOKEN_KEY,
  VAULT_USER_KEY,
} from './biometric_service';

const user = new User({ id: 'u1', email: 'a@example.org', displayName: 'Ann' });

let auth: ScriptedLocalAuth;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let log: CapturedLog;
let sleeps: number[];
let bio: BiometricService;

// Stored values, recorded calls and log lines would otherwise carry over from one test to the
// next.
beforeEach(() => {
  auth = new ScriptedLocalAuth();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  log = new CapturedLog();
  sleeps = [];
  bio = new BiometricService(auth, prefs, secure, {
    log,
    // Resolves at once and keeps the requested length, so the pause can be asserted without
    // spending it.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
});

describe('canCheck', () => {
  // The last two rows show that one failing question outweighs a true answer to the other: both
  // are awaited in a single try, whose catch gives false.
  it.each([
    [true, true, true],
    [true, false, true],
    [false, true, true], // only a PIN, no sensor
    [false, false, false],
    [new Error('boom'), true, false],
    [true, new Error('boom'), false],
  ])('biometrics %p, device secure %p → %p', async (biometrics, deviceSecure, expected) => {
    auth.biometrics = biometrics;
    auth.deviceSecure = deviceSecure;
    expect(await bio.canCheck()).toBe(expected);
  });

  // A true first answer does not skip the second question, since both are awaited before they are
  // combined.
  it('asks both questions, biometrics first', async () => {
    auth.biometrics = true;
    await bio.canCheck();
    expect(auth.calls).toEqual(['hasEnrolledBiometrics', 'isDeviceSecure']);
  });
});

describe('authenticate', () => {
  it('pauses 250 ms and then prompts with the reason', async () => {
    expect(await bio.authenticate('Unlock Zorvane')).toBe(true);
    expect(sleeps).toEqual([250]);
    expect(auth.calls).toEqual(['isDeviceSecure', 'authenticate:Unlock Zorvane']);
    expect(log.lines).toEqual([]);
  });

  it('on a device without any security logs and never prompts', async () => {
    auth.deviceSecure = false;
    expect(await bio.authenticate('r')).toBe(false);
    expect(log.lines).toEqual(['biometric: device not supported']);
    expect(auth.promptCount).toBe(0);
    // The security question comes before the pause, so an unsupported device returns without
    // waiting.
    expect(sleeps).toEqual([]);
  });

  // A plain false from the prompt is an ordinary answer and logs nothing; only thrown errors leave
  // a line, with kind and code added for a `LocalAuthError`.
  it.each([
    [false, []],
    [
      new LocalAuthError('LocalAuthenticationError', 'lockout', 'Too many attempts'),
      ['biometric LocalAuthenticationError: lockout Too many attempts'],
    ],
    [new TypeError('no activity'), ['biometric error: no activity']],
  ])('answer %p gives false and logs %p', async (prompt, lines) => {
    auth.prompts = [prompt];
    expect(await bio.authenticate('r')).toBe(false);
    expect(log.lines).toEqual(lines);
  });

  it('a failing support question gives false and is logged', async () => {
    auth.deviceSecure = new Error('service gone');
    expect(await bio.authenticate('r')).toBe(false);
    expect(log.lines).toEqual(['biometric error: service gone']);
  });
});

describe('enabled flag and vault', () => {
  it('isEnabled is false until set', async () => {
    expect(await bio.isEnabled()).toBe(false);
    await bio.setEnabled(true);
    expect(await bio.isEnabled()).toBe(true);
    expect(prefs.values.get(BIOMETRIC_KEY)).toBe(true);
  });

  it('keeps the token only in the secure store and the account in preferences', async () => {
    await bio.saveVault('secret-token', user);
    expect(secure.values.get(VAULT_TOKEN_KEY)).toBe('secret-token');
    expect(JSON.parse(prefs.values.get(VAULT_USER_KEY) as string)).toEqual(user.toJson());
    // Joining all stored values catches the token under any preference key, not just the
    // account's.
    expect([...prefs.values.values()].join()).not.toContain('secret-token');

    const vault = await bio.loadVault();
    expect(vault?.token).toBe('secret-token');
    expect(vault?.user).toEqual(user);
    expect(await bio.hasVault()).toBe(true);
  });

  it('setEnabled(true) keeps an existing vault; setEnabled(false) removes both halves', async () => {
    await bio.saveVault('t', user);
    await bio.setEnabled(true);
    expect(await bio.hasVault()).toBe(true);
    await bio.setEnabled(false);
    // Each store is checked on its own because `hasVault` turns false as soon as one half is gone,
    // which would hide a leftover.
    expect(secure.values.has(VAULT_TOKEN_KEY)).toBe(false);
    expect(prefs.values.has(VAULT_USER_KEY)).toBe(false);
    expect(await bio.isEnabled()).toBe(false);
  });

  // Null leaves that key unwritten, whereas the empty token is really stored and then rejected as
  // falsy by `token && user`.
  it.each([
    ['a token without an account', 't', null],
    ['an empty token', '', JSON.stringify(user.toJson())],
    ['an account without a token', null, JSON.stringify(user.toJson())],
    ['an account that is not JSON', 't', '{nope'],
    ['an account without id', 't', '{"email":"x"}'],
  ])('%s counts as no vault', async (_label, token, userText) => {
    if (token !== null) secure.values.set(VAULT_TOKEN_KEY, token);
    if (userText !== null) prefs.values.set(VAULT_USER_KEY, userText);
    expect(await bio.loadVault()).toBeNull();
    expect(await bio.hasVault()).toBe(false);
  });

  it('a secure store that cannot be read counts as no vault', async () => {
    // A complete vault is saved first, so the null can only come from the rejected read and not
    // from an empty store.
    await bio.saveVault('t', user);
    jest.spyOn(secure, 'get').mockRejectedValue(new Error('key invalidated'));
    expect(await bio.loadVault()).toBeNull();
  });
});
