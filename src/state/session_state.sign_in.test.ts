/*
 * Tests the ways into and out of a session: password and biometric sign-in, locking, sign-out, and
 * the moves between online and offline. Each test drives real session objects over one fake device
 * and one fake server, then compares the gate with what was left in the secure store, the cache,
 * the vault and the preferences. Sessions started in the same test share the device, so a second
 * one behaves like a restart of the app. Notification counts and gate sequences matter as much as
 * end states, because the root view redraws from them.
 */
import { ApiException, User } from '../models/models';
import { TOKEN_KEY } from '../services/api_client';
import { BIOMETRIC_KEY, VAULT_TOKEN_KEY } from '../services/biometric_service';
import { FakeApiServer } from '../test_support/fake_api_server';
import { ann, Device, offlineAnn } from '../test_support/session_harness';
import { THEME_DARK_KEY, type SessionState } from './session_state';

let server: FakeApiServer;
let device: Device;
let sessions: SessionState[];

beforeEach(async () => {
  server = await FakeApiServer.start();
  device = new Device();
  sessions = [];
});

afterEach(async () => {
  // Every started session is disconnected, not just the last one, because a test may start two on
  // the same device.
  for (const s of sessions) s.ws.disconnect();
  await server.close();
  device.db.close();
  // The tokens in these tests all begin with "tok-", so this one pattern checks after every test
  // that none of them turned up in the device's plain texts.
  for (const text of device.plainTexts) expect(text).not.toMatch(/tok-/);
});

/**
 * Passing false hands the device no server, so bootstrap's settings request fails and the session
 * starts as unreachable. Whatever an earlier session stored on the device is still there.
 */
async function started(reachable = true): Promise<SessionState> {
  const s = await device.start(reachable ? server : null);
  sessions.push(s);
  await s.bootstrap();
  return s;
}

/** A session at "home" with a live token. */
async function signedIn(opts: { biometrics?: boolean; user?: User } = {}): Promise<SessionState> {
  await device.storeToken('tok-live-1');
  await device.storeUser(opts.user ?? ann);
  const s = await started();
  // Turned on only after bootstrap: with the choice already stored, a start with a token would
  // lock the session and the gate would be "unlock" instead of "home". No vault exists yet either,
  // because bootstrap's own vault save ran while the flag was still false.
  if (opts.biometrics) {
    s.biometricEnabled = true;
    await device.enableBiometrics();
  }
  return s;
}

/**
 * Counts from the moment of the call, so notifications sent by bootstrap are left out.
 */
function countNotifications(s: SessionState): () => number {
  let n = 0;
  s.addListener(() => n++);
  return () => n;
}

describe('login and register', () => {
  it('sends the e-mail trimmed and the password as typed, then opens the session', async () => {
    const s = await started();
    await s.login('  ann@example.org \n', ' pass word ');
    const req = server.requests.find((r) => r.path === '/api/auth/login');
    expect(req?.body).toEqual({ email: 'ann@example.org', password: ' pass word ' });
    expect(s.navGate).toBe('home');
    expect(s.api.token).toBe('tok-new-1');
    expect(device.secureStore.values.get(TOKEN_KEY)).toBe('tok-new-1');
    expect((await (await device.cache()).loadUser())?.id).toBe('u1');
    expect((await server.realtime.connection(0)).url).toBe('/ws?token=tok-new-1');
  });

  it('register trims the display name and the e-mail', async () => {
    const s = await started();
    await s.register(' Ann ', ' ann@example.org ', ' pw ');
    const req = server.requests.find((r) => r.path === '/api/auth/register');
    expect(req?.body).toEqual({ email: 'ann@example.org', password: ' pw ', displayName: 'Ann' });
    expect(s.navGate).toBe('home');
  });

  it('with biometrics on writes the new token into the vault', async () => {
    await device.enableBiometrics();
    // Biometrics are on but no vault exists, so start-up opens the session at "login" instead of
    // locking it.
    const s = await started();
    await s.login('ann@example.org', 'pw');
    expect(device.secureStore.values.get(VAULT_TOKEN_KEY)).toBe('tok-new-1');
    expect(s.navGate).toBe('home');
  });

  it('a refused sign-in notifies and raises the server text, leaving the gate at login', async () => {
    server.signIn = null;
    const s = await started();
    const notified = countNotifications(s);
    await expect(s.login('ann@example.org', 'bad')).rejects.toEqual(
      new ApiException('wrong password'),
    );
    // One notification comes when the request starts and one from the catch block, before the
    // error is thrown on to the caller.
    expect(notified()).toBe(2);
    expect(s.navGate).toBe('login');
    expect(s.api.token).toBeNull();
  });

  const signIns: [string, (s: SessionState) => Promise<void>][] = [
    ['login', (s) => s.login('ann@example.org', 'pw')],
    ['register', (s) => s.register('Ann', 'ann@example.org', 'pw')],
  ];

  it.each(signIns)(
    '%s raises a failure to store the account, keeping the token already stored',
    async (_name, signIn) => {
      const s = await started();
      // The trigger aborts just the insert of the "user" row. Saving the account is the first step
      // after the server's answer, so the sign-in fails at a point where the token is already
      // stored but the socket has not been connected.
      device.db.db.exec(
        `CREATE TRIGGER refuse_user BEFORE INSERT ON kv_cache WHEN NEW.key = 'user'
         BEGIN SELECT RAISE(ABORT, 'disk says no'); END;`,
      );
      const notified = countNotifications(s);
      await expect(signIn(s)).rejects.toThrow('disk says no');
      expect(notified()).toBe(2);
      expect(device.secureStore.values.get(TOKEN_KEY)).toBe('tok-new-1');
      expect(s.ws.running).toBe(false);
    },
  );

  it.each(signIns)(
    '%s still opens the session when the settings cannot be fetched',
    async (_name, signIn) => {
      const s = await started();
      const before = s.settings;
      // A word where a number belongs makes reading the settings fail. The sign-in ignores that
      // result, and the old settings object stays because it is replaced only after a successful
      // fetch.
      server.config = { maxMessageChars: 'many' };
      await signIn(s);
      expect(s.settings).toBe(before);
      expect(s.navGate).toBe('home');
      expect((await server.realtime.connection(0)).url).toBe('/ws?token=tok-new-1');
    },
  );

  it('clears an offline block and a pending vault lock', async () => {
    await device.enableBiometrics();
    const s = await started();
    // Set by hand to stand for a session that was blocked and waiting on its vault; a successful
    // sign-in has to reset all of these flags, or the gate would stay at "blocked".
    Object.assign(s, { offline: true, offlineBlocked: true, vaultSession: true });
    await s.login('ann@example.org', 'pw');
    expect([s.offline, s.offlineBlocked, s.vaultSession, s.locked]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('biometric sign-in and unlock', () => {
  it('loginWithBiometrics without a vault never shows a prompt', async () => {
    const s = await started();
    // The vault is read before the check, so an empty vault returns without asking for a
    // fingerprint or face that could open nothing.
    await s.loginWithBiometrics('r');
    expect(device.localAuth.promptCount).toBe(0);
    expect(s.navGate).toBe('login');
  });

  it('loginWithBiometrics with a failed check changes nothing', async () => {
    const s = await started();
    await s.bio.saveVault('tok-vault-1', ann);
    device.localAuth.prompts = [false];
    await s.loginWithBiometrics('r');
    expect(s.api.token).toBeNull();
    expect(s.navGate).toBe('login');
  });

  it('loginWithBiometrics restores the vault token and goes online', async () => {
    const s = await started();
    // Saved after start-up and with biometrics off, so the session stands at "login" with a vault
    // it has not looked at yet.
    await s.bio.saveVault('tok-vault-1', ann);
    await s.loginWithBiometrics('Unlock');
    expect(device.localAuth.calls).toContain('authenticate:Unlock');
    expect(s.api.token).toBe('tok-vault-1');
    expect(device.secureStore.values.get(TOKEN_KEY)).toBe('tok-vault-1');
    expect([s.biometricEnabled, s.biometricAvailable]).toEqual([true, true]);
    // Turned on for this run only: the stored choice is not written.
    expect(device.preferences.values.has(BIOMETRIC_KEY)).toBe(false);
    expect(s.navGate).toBe('home');
    expect((await server.realtime.connection(0)).url).toBe('/ws?token=tok-vault-1');
  });

  it('loginWithBiometrics without network blocks a user who may not work offline', async () => {
    const s = await started(false);
    await s.bio.saveVault('tok-vault-1', ann);
    await s.loginWithBiometrics('r');
    // The restored session opens first and is probed afterwards. The failed probe then sets
    // offline, and offlineBlocked as well, because ann is neither an admin nor allowed to work
    // offline.
    expect([s.offline, s.offlineBlocked, s.navGate]).toEqual([true, true, 'blocked']);
  });

  it('unlockWithBiometrics with a live token opens without reading the vault', async () => {
    const s = await signedIn({ biometrics: true });
    s.lockForBiometrics();
    expect(s.navGate).toBe('unlock');
    // The token is still in memory and vaultSession is false, so a passed check is enough. The
    // vault would be no help here anyway, as signedIn wrote none.
    const loadVault = jest.spyOn(s.bio, 'loadVault');
    await s.unlockWithBiometrics('r');
    expect(loadVault).not.toHaveBeenCalled();
    expect(s.navGate).toBe('home');
    expect(s.ws.running).toBe(true);
  });

  it('unlockWithBiometrics with a failed check stays locked', async () => {
    const s = await signedIn({ biometrics: true });
    s.lockForBiometrics();
    device.localAuth.prompts = [false];
    await s.unlockWithBiometrics('r');
    expect(s.navGate).toBe('unlock');
    // A failed check returns before the lock opens and before the probe, which is the step that
    // would connect the socket.
    expect(s.ws.running).toBe(false);
  });

  it('unlockWithBiometrics on a vault session whose vault is gone changes nothing', async () => {
    await device.enableBiometrics();
    const s = await started();
    // Built by hand, because bootstrap sets vaultSession only when it has found a vault. The check
    // passes, the vault turns out to be empty, and the method returns before opening the lock or
    // notifying.
    Object.assign(s, { vaultSession: true, user: ann, locked: true, unlocked: false });
    const notified = countNotifications(s);
    await s.unlockWithBiometrics('r');
    expect(notified()).toBe(0);
    expect([s.navGate, s.vaultSession, s.api.token]).toEqual(['unlock', true, null]);
  });

  it('unlockWithBiometrics on a vault session restores the token from the vault', async () => {
    await device.enableBiometrics();
    // This first session serves only to write the vault. The second finds no stored token and
    // therefore locks on that vault.
    const first = await started();
    await first.bio.saveVault('tok-vault-1', offlineAnn);
    const s = await started(false);
    expect([s.navGate, s.vaultSession]).toEqual(['unlock', true]);
    await s.unlockWithBiometrics('r');
    // The probe fails here too, but offlineAnn may work offline, so the session is offline and
    // still reaches "home".
    expect([s.api.token, s.vaultSession, s.offline, s.navGate]).toEqual([
      'tok-vault-1',
      false,
      true,
      'home',
    ]);
    expect((await (await device.cache()).loadUser())?.id).toBe('u1');
  });
});

describe('locking', () => {
  it('lockForBiometrics with biometrics off does nothing', async () => {
    const s = await signedIn();
    const notified = countNotifications(s);
    s.lockForBiometrics();
    expect(notified()).toBe(0);
    expect(s.navGate).toBe('home');
  });

  it('lockForBiometrics locks a live session once and pauses the socket', async () => {
    const s = await signedIn({ biometrics: true });
    await server.realtime.connection(0);
    const notified = countNotifications(s);
    s.lockForBiometrics();
    // The second call finds the lock already pending and returns, which keeps the count at one.
    s.lockForBiometrics();
    expect(notified()).toBe(1);
    expect(s.navGate).toBe('unlock');
    expect(s.ws.running).toBe(false);
  });

  it('lockForBiometrics without a session locks on the vault once it has been read', async () => {
    await device.enableBiometrics();
    const s = await started();
    await s.bio.saveVault('tok-vault-1', ann);
    s.lockForBiometrics();
    // The vault is read in the background, so right after the call nothing has changed yet. The
    // setImmediate below lets that read finish before the lock is checked.
    expect(s.navGate).toBe('login');
    await new Promise((resolve) => setImmediate(resolve));
    expect([s.navGate, s.vaultSession, s.user]).toEqual(['unlock', true, ann]);
  });

  it('lockForBiometrics without a session or vault changes nothing', async () => {
    await device.enableBiometrics();
    const s = await started();
    const notified = countNotifications(s);
    s.lockForBiometrics();
    await new Promise((resolve) => setImmediate(resolve));
    expect(notified()).toBe(0);
    expect(s.navGate).toBe('login');
  });
});

describe('setBiometricEnabled', () => {
  it('turning on after a passed check saves the vault and locks at once', async () => {
    const s = await signedIn();
    // The flag has to be set before the vault is saved, since the save is skipped while biometrics
    // are off. Locking comes last, so the user must pass a check to get back in.
    await s.setBiometricEnabled(true, 'Turn on');
    expect(device.preferences.values.get(BIOMETRIC_KEY)).toBe(true);
    expect(device.secureStore.values.get(VAULT_TOKEN_KEY)).toBe('tok-live-1');
    expect([s.biometricEnabled, s.navGate, s.ws.running]).toEqual([true, 'unlock', false]);
  });

  it('turning on with a failed check changes nothing and does not notify', async () => {
    const s = await signedIn();
    device.localAuth.prompts = [false];
    const notified = countNotifications(s);
    await s.setBiometricEnabled(true, 'r');
    expect(notified()).toBe(0);
    expect(device.preferences.values.has(BIOMETRIC_KEY)).toBe(false);
    expect(await s.bio.hasVault()).toBe(false);
    expect(s.navGate).toBe('home');
  });

  it('turning off removes the vault and opens a locked session', async () => {
    const s = await signedIn();
    // Leaves the session locked, so turning the feature off must open it as well; otherwise locked
    // would stay true with no unlock screen to clear it, and the gate would fall back to "login".
    await s.setBiometricEnabled(true, 'r');
    await s.setBiometricEnabled(false, 'r');
    expect(await s.bio.hasVault()).toBe(false);
    expect(device.secureStore.values.has(VAULT_TOKEN_KEY)).toBe(false);
    expect([s.biometricEnabled, s.locked, s.unlocked, s.navGate]).toEqual([
      false,
      false,
      true,
      'home',
    ]);
  });
});

describe('switching to password sign-in', () => {
  it('keeps the vault, drops the token and shows the sign-in screen', async () => {
    const s = await signedIn({ biometrics: true, user: offlineAnn });
    s.lockForBiometrics();
    // The vault is written before the token is dropped, because the save needs both token and
    // user. In the reverse order it would be skipped, and the tok-live-1 expected below would be
    // lost.
    await s.goToPasswordLogin();
    expect(s.navGate).toBe('login');
    expect(s.api.token).toBeNull();
    expect(device.secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect((await s.bio.loadVault())?.token).toBe('tok-live-1');
    expect((await (await device.cache()).loadUser())?.id).toBe('u1');
    expect(s.biometricEnabled).toBe(true);
  });

  it('followed by a restart without network leads to the unlock screen on the vault', async () => {
    const s = await signedIn({ biometrics: true, user: offlineAnn });
    s.lockForBiometrics();
    await s.goToPasswordLogin();
    const restarted = await started(false);
    // With no token left, start-up takes the signed-out path and finds the vault. That path sets
    // offline but never offlineBlocked, so the gate is "unlock" even without a server.
    expect([restarted.navGate, restarted.vaultSession, restarted.offline]).toEqual([
      'unlock',
      true,
      true,
    ]);
  });

  it('with biometrics off writes no vault', async () => {
    const s = await signedIn();
    await s.goToPasswordLogin();
    expect(device.secureStore.values.has(VAULT_TOKEN_KEY)).toBe(false);
    expect(s.navGate).toBe('login');
  });
});

describe('sign-out', () => {
  it('logout empties the store, the token and the vault but keeps the choices', async () => {
    const s = await signedIn({ biometrics: true });
    // signedIn writes no vault, so one is saved here to give logout something to clear. The theme
    // is likewise moved off its default of true, so a reset would show.
    await s.bio.saveVault('tok-live-1', ann);
    await s.setDarkTheme(false);
    await s.logout();
    expect(s.navGate).toBe('login');
    expect(s.user).toBeNull();
    expect(device.secureStore.values.size).toBe(0);
    const cache = await device.cache();
    expect([await cache.loadUser(), await cache.loadSettings()]).toEqual([null, null]);
    expect(s.biometricEnabled).toBe(true);
    expect(device.preferences.values.get(BIOMETRIC_KEY)).toBe(true);
    expect(s.darkTheme).toBe(false);
    expect(s.ws.running).toBe(false);
  });

  // The stand-in server refuses the call (it knows no such route): a refusal signs out all the same.
  it('logout ends the session on the server with the token before forgetting it', async () => {
    const s = await signedIn();
    await s.logout();
    const calls = server.requests.filter((r) => r.path === '/api/auth/logout');
    // The bearer header proves the order: the request goes out before the token is set to null.
    expect(calls).toMatchObject([{ method: 'POST', authorization: 'Bearer tok-live-1' }]);
    expect(s.api.token).toBeNull();
  });

  it('logout still signs out when the server is gone', async () => {
    const s = await signedIn();
    // The failed call is swallowed inside logout, so the clearing steps after it still run.
    await server.close();
    await s.logout();
    expect(s.navGate).toBe('login');
    expect(s.api.token).toBeNull();
    expect(device.secureStore.values.size).toBe(0);
  });

  it('exitOrLogout with biometrics on keeps token and store and shows the unlock screen', async () => {
    const s = await signedIn({ biometrics: true });
    await s.exitOrLogout();
    expect([s.navGate, s.vaultSession]).toEqual(['unlock', false]);
    // The token stays in place and vaultSession is false, so the next unlock needs just the check.
    // The vault copy is written all the same.
    expect(s.api.token).toBe('tok-live-1');
    expect((await s.bio.loadVault())?.token).toBe('tok-live-1');
    expect((await (await device.cache()).loadUser())?.id).toBe('u1');
    expect(s.ws.running).toBe(false);
  });

  it('exitOrLogout with biometrics on but only a vault locks on the vault', async () => {
    await device.enableBiometrics();
    const s = await started();
    await s.bio.saveVault('tok-vault-1', ann);
    // Without a token there is no live session to save, so the user comes from the vault and
    // vaultSession is set. With neither of the two, this would have been a full logout.
    await s.exitOrLogout();
    expect([s.navGate, s.vaultSession, s.user]).toEqual(['unlock', true, ann]);
  });

  it('exitOrLogout with biometrics off is a full logout', async () => {
    const s = await signedIn();
    await s.exitOrLogout();
    expect(s.navGate).toBe('login');
    expect(await (await device.cache()).loadUser()).toBeNull();
  });
});

describe('online and offline', () => {
  it('markOffline never blocks and pauses the socket; markOnline reconnects', async () => {
    const s = await signedIn();
    await server.realtime.connection(0);
    // ann may not work offline, yet losing the server in the middle of a session does not throw
    // her out; the block is decided at start-up or by a probe.
    s.markOffline();
    expect([s.offline, s.offlineBlocked, s.navGate, s.ws.running]).toEqual([
      true,
      false,
      'home',
      false,
    ]);
    const notified = countNotifications(s);
    s.markOnline();
    expect([s.offline, s.ws.running, notified()]).toEqual([false, true, 1]);
    await server.realtime.connection(1);
    // The session is online by now, and that branch at most reconnects a socket that isn't open;
    // it does not notify.
    s.markOnline();
    expect(notified()).toBe(1);
  });

  it('markOnline while blocked changes nothing', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(ann);
    const s = await started(false);
    expect(s.navGate).toBe('blocked');
    const notified = countNotifications(s);
    // Returns on offlineBlocked before anything else, so a load that happens to succeed cannot
    // lift the block.
    s.markOnline();
    expect([s.offline, s.offlineBlocked, notified(), s.ws.running]).toEqual([true, true, 0, false]);
  });

  it('retryOnline unblocks when the server answers and connects the socket', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(ann);
    const offlineRun = await started(false);
    expect(offlineRun.navGate).toBe('blocked');
    // Same device, now with the network back.
    const s = await device.start(server);
    sessions.push(s);
    // This session never runs bootstrap, so the blocked state is set by hand and the token is
    // loaded separately. booting must be false, or the gate would read "boot" throughout.
    Object.assign(s, { booting: false, offline: true, offlineBlocked: true, user: ann });
    await s.api.loadToken();
    const gates: string[] = [];
    s.addListener(() => gates.push(s.navGate));
    await s.retryOnline();
    // The first "home" comes from lifting the block before the probe, the second from coming
    // online. The closing check in retryOnline adds none, because offline is false by then.
    expect(gates).toEqual(['home', 'home']);
    expect([s.offline, s.offlineBlocked]).toEqual([false, false]);
    expect((await server.realtime.connection(0)).url).toBe('/ws?token=tok-live-1');
  });

  it('retryOnline counts a refused account as reachable and keeps the stored one', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(ann);
    // The server still answers the settings request but refuses the account. Start-up treats that
    // as offline and blocks ann, while the probe behind retryOnline counts the settings answer as
    // reachable and keeps the account it had.
    server.me = null;
    const s = await started();
    expect([s.offline, s.navGate]).toEqual([true, 'blocked']);
    await s.retryOnline();
    expect([s.offline, s.offlineBlocked, s.navGate, s.user]).toEqual([false, false, 'home', ann]);
    expect(s.api.token).toBe('tok-live-1');
    expect((await server.realtime.connection(0)).url).toBe('/ws?token=tok-live-1');
  });

  it('retryOnline without network blocks again', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(ann);
    const s = await started(false);
    const gates: string[] = [];
    s.addListener(() => gates.push(s.navGate));
    await s.retryOnline();
    // "home" appears while the probe runs, because the block is lifted first. The probe then
    // blocks and notifies, and retryOnline checks once more and notifies again, which gives the
    // second "blocked".
    expect(gates).toEqual(['home', 'blocked', 'blocked']);
  });
});

describe('theme and account', () => {
  it('toggling the theme twice restores the first value and its stored copy', async () => {
    const s = await started();
    await s.toggleTheme();
    // No choice is stored at first, so the session starts dark and the first toggle gives false.
    expect([s.darkTheme, device.preferences.values.get(THEME_DARK_KEY)]).toEqual([false, false]);
    await s.toggleTheme();
    expect([s.darkTheme, device.preferences.values.get(THEME_DARK_KEY)]).toEqual([true, true]);
  });

  it('applyUser shows the account at once and saves it everywhere, the vault included', async () => {
    const s = await signedIn({ biometrics: true });
    const renamed = new User({ id: 'u1', email: 'ann@example.org', displayName: 'Ann B.' });
    s.applyUser(renamed);
    expect(s.user).toBe(renamed);
    // applyUser returns without waiting for its three saves, so they get 10 ms to finish before
    // being read back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await (await device.cache()).loadUser())?.displayName).toBe('Ann B.');
    expect((await s.api.loadUser())?.displayName).toBe('Ann B.');
    expect((await s.bio.loadVault())?.user.displayName).toBe('Ann B.');
  });
});
