/*
 * Starts sessions on a test device against a fake server and checks where the user ends up. The
 * first group sets the session's fields directly and checks the gate derived from them; the second
 * fills the device's stores, runs `bootstrap` and compares the resulting state, realtime channel
 * and stored data. Server and device are new for each test, and what a test stores must be in
 * place before `bootstrap` reads it.
 */
import { AppSettings, User } from '../models/models';
import { FakeApiServer } from '../test_support/fake_api_server';
import { adminAnn, ann, Device, offlineAnn } from '../test_support/session_harness';
import { SessionState, THEME_DARK_KEY, type Gate } from './session_state';

let server: FakeApiServer;
let device: Device;
let session: SessionState | null;

beforeEach(async () => {
  server = await FakeApiServer.start();
  device = new Device();
  session = null;
});

afterEach(async () => {
  // The gate tests keep their session to themselves, so this variable can still be null here.
  session?.ws.disconnect();
  await server.close();
  device.db.close();
});

/**
 * The tokens used in these tests start with `tok-`, so one pattern finds any of them in the
 * device's plain texts.
 */
function expectNoCredentialInPlainStores(): void {
  for (const text of device.plainTexts) expect(text).not.toMatch(/tok-/);
}

describe('gate', () => {
  // In the table below this mark means that the value must not influence the gate.
  type Any = '·';
  type Flag = boolean | Any;
  type PairCell = 'present' | 'absent' | Any;
  // Token and user are varied together, because the gate asks whether both are there; one without
  // the other counts as absent.
  type Pair = 'both' | 'tokenOnly' | 'userOnly' | 'none';
  const B = true;
  const _ = false;
  const X: Any = '·';
  // booting, offlineBlocked, biometricEnabled, locked, unlocked, token and user, vaultSession
  const rows: [Flag, Flag, Flag, Flag, Flag, PairCell, Flag, Gate][] = [
    [B, X, X, X, X, X, X, 'boot'],
    [_, B, X, X, X, X, X, 'blocked'],
    [_, _, B, B, _, 'present', X, 'unlock'],
    [_, _, B, B, _, 'absent', B, 'unlock'],
    [_, _, B, B, _, 'absent', _, 'login'],
    [_, _, _, B, _, X, X, 'login'],
    [_, _, X, _, X, 'present', X, 'home'],
    [_, _, X, X, B, 'present', X, 'home'],
    [_, _, X, _, X, 'absent', X, 'login'],
    [_, _, X, X, B, 'absent', X, 'login'],
  ];

  const bools = (v: Flag): boolean[] => (v === X ? [false, true] : [v]);
  // "Absent" becomes three pairs, so that a token without a user, or a user without a token, is
  // checked as well as neither.
  const pairs = (v: PairCell): Pair[] =>
    v === 'present'
      ? ['both']
      : v === 'absent'
        ? ['tokenOnly', 'userOnly', 'none']
        : ['both', 'tokenOnly', 'userOnly', 'none'];

  /** Every flag combination that a row with "any" values stands for. */
  function expand(row: (typeof rows)[number]) {
    // The number of combinations is the product of the choices per column. Row 1 fixes just
    // `booting`: four free flags give 16, times 4 pairs, times 2 vault values, makes 128. Row 3
    // leaves the vault alone open and gives 2.
    const [booting, blocked, bio, locked, unlocked, pair, vault] = row;
    const out: { flags: [boolean, boolean, boolean, boolean, boolean, Pair, boolean] }[] = [];
    for (const a of bools(booting))
      for (const b of bools(blocked))
        for (const c of bools(bio))
          for (const d of bools(locked))
            for (const e of bools(unlocked))
              for (const f of pairs(pair))
                for (const g of bools(vault)) out.push({ flags: [a, b, c, d, e, f, g] });
    return out;
  }

  it.each(rows.map((r, i) => [i + 1, r[7], r] as const))(
    'row %i gives "%s" for every combination it covers',
    async (_i, gate, row) => {
      // One session serves all combinations of a row, since each pass overwrites every field the
      // table names. `bootstrap` isn't run, so nothing but these assignments sets the state.
      const s = await device.start(server);
      for (const { flags } of expand(row)) {
        const [booting, blocked, bio, locked, unlocked, pair, vault] = flags;
        Object.assign(s, {
          booting,
          offlineBlocked: blocked,
          biometricEnabled: bio,
          locked,
          unlocked,
          vaultSession: vault,
          user: pair === 'both' || pair === 'userOnly' ? ann : null,
        });
        // The token lives on the API client rather than the session, so it is set apart from the
        // other fields.
        s.api.token = pair === 'both' || pair === 'tokenOnly' ? 'tok-x' : null;
        // The flags stand on both sides so that a failing comparison prints the combination that
        // caused it.
        expect({ flags, gate: s.navGate }).toEqual({ flags, gate });
      }
    },
  );
});

describe('bootstrap', () => {
  // "refuses me" is a server that can be reached but doesn't confirm the account; the cases expect
  // the same outcome for it as for no network.
  type Network = 'reachable' | 'unreachable' | 'refuses me';
  interface Situation {
    network: Network;
    token: boolean;
    biometrics: boolean;
    storedUser: User | null;
    vault: boolean;
  }
  interface Outcome {
    offline: boolean;
    offlineBlocked: boolean;
    locked: boolean;
    unlocked: boolean;
    vaultSession: boolean;
    realtime: 'connected' | 'stopped';
    gate: Gate;
  }
  const situation = (s: Partial<Situation>): Situation => ({
    network: 'reachable',
    token: false,
    biometrics: false,
    storedUser: ann,
    vault: false,
    ...s,
  });
  // The defaults describe a start without a token: nothing to lock, no channel, and the login
  // gate. Each case names just what differs from that.
  const outcome = (o: Partial<Outcome>): Outcome => ({
    offline: false,
    offlineBlocked: false,
    locked: false,
    unlocked: true,
    vaultSession: false,
    realtime: 'stopped',
    gate: 'login',
    ...o,
  });
  // Spread into the cases where biometrics guard a session, whether it comes from a live token or
  // from the vault.
  const lockedOut = { locked: true, unlocked: false };

  const cases: [string, Situation, Outcome][] = [
    ['no token, biometrics off', situation({}), outcome({})],
    [
      'no token, biometrics off, no network (first start)',
      situation({ network: 'unreachable', storedUser: null }),
      outcome({}),
    ],
    [
      'no token, biometrics on, vault stored, reachable',
      situation({ biometrics: true, vault: true }),
      outcome({ ...lockedOut, vaultSession: true, gate: 'unlock' }),
    ],
    [
      'no token, biometrics on, vault stored, unreachable',
      situation({ network: 'unreachable', biometrics: true, vault: true }),
      outcome({ ...lockedOut, offline: true, vaultSession: true, gate: 'unlock' }),
    ],
    ['no token, biometrics on, no vault', situation({ biometrics: true }), outcome({})],
    [
      'token, reachable, /auth/me succeeds, biometrics off',
      situation({ token: true }),
      outcome({ realtime: 'connected', gate: 'home' }),
    ],
    [
      'token, reachable, /auth/me succeeds, biometrics on',
      situation({ token: true, biometrics: true }),
      outcome({ ...lockedOut, gate: 'unlock' }),
    ],
    ...(['unreachable', 'refuses me'] as const).flatMap(
      (network): [string, Situation, Outcome][] => [
        [
          `token, ${network}, offline allowed, biometrics off`,
          situation({ network, token: true, storedUser: offlineAnn }),
          outcome({ offline: true, gate: 'home' }),
        ],
        [
          `token, ${network}, administrator, biometrics off`,
          situation({ network, token: true, storedUser: adminAnn }),
          outcome({ offline: true, gate: 'home' }),
        ],
        [
          `token, ${network}, offline allowed, biometrics on`,
          situation({ network, token: true, storedUser: offlineAnn, biometrics: true }),
          outcome({ ...lockedOut, offline: true, gate: 'unlock' }),
        ],
        [
          `token, ${network}, offline not allowed`,
          situation({ network, token: true, storedUser: ann, biometrics: true }),
          outcome({ offline: true, offlineBlocked: true, gate: 'blocked' }),
        ],
        [
          `token, ${network}, no stored user`,
          situation({ network, token: true, storedUser: null }),
          outcome({ offline: true, offlineBlocked: true, gate: 'blocked' }),
        ],
      ],
    ),
  ];

  it.each(cases)('%s', async (_label, sit, expected) => {
    if (sit.network === 'refuses me') server.me = null;
    if (sit.token) await device.storeToken('tok-live-1');
    if (sit.storedUser) await device.storeUser(sit.storedUser);
    if (sit.biometrics) await device.enableBiometrics();
    const gates: Gate[] = [];
    // Without a server the device starts unreachable, while the fake server keeps running and can
    // still show that no realtime request came in.
    session = await device.start(sit.network === 'unreachable' ? null : server);
    // The vault is written through the session's own `bio`, so this has to come after the start
    // and before `bootstrap`.
    if (sit.vault) await session.bio.saveVault('tok-vault-1', offlineAnn);
    // Listening begins before `bootstrap`, or the first notification would be missed.
    session.addListener(() => gates.push(session!.navGate));

    await session.bootstrap();

    expect({
      offline: session.offline,
      offlineBlocked: session.offlineBlocked,
      locked: session.locked,
      unlocked: session.unlocked,
      vaultSession: session.vaultSession,
      realtime: session.ws.running ? 'connected' : 'stopped',
      gate: session.navGate,
    }).toEqual(expected);
    // The first notification must come while the session is still booting, and the last must
    // already show the final gate; the gates between them are left open.
    expect(gates[0]).toBe('boot');
    expect(gates[gates.length - 1]).toBe(expected.gate);
    if (expected.realtime === 'connected') {
      // The channel carries the live token in its address, which ties the connection to the stored
      // session.
      expect((await server.realtime.connection(0)).url).toBe('/ws?token=tok-live-1');
    } else {
      // A locked session opens no channel even when the server is reachable, as with a token and
      // biometrics on.
      expect(server.realtime.requests).toEqual([]);
    }
    // The vault cases store `ann` on the device and `offlineAnn` in the vault, so this shows that
    // the vault's account wins.
    if (sit.vault) expect(session.user).toEqual(offlineAnn);
    expectNoCredentialInPlainStores();
  });

  it('with a reachable server refreshes settings and account and stores both', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(ann);
    server.me = { id: 'u1', email: 'ann@example.org', displayName: 'Ann B.' };
    session = await device.start(server);
    await session.bootstrap();
    expect(session.settings.maxMessageChars).toBe(1234);
    expect(session.user?.displayName).toBe('Ann B.');
    const cache = await device.cache();
    expect((await cache.loadSettings())?.maxMessageChars).toBe(1234);
    expect((await cache.loadUser())?.displayName).toBe('Ann B.');
    // The account is kept in two places, the cache and the API client's own store; both must hold
    // the new name.
    expect((await session.api.loadUser())?.displayName).toBe('Ann B.');
    expect(server.requests.find((r) => r.path === '/api/auth/me')?.authorization).toBe(
      'Bearer tok-live-1',
    );
  });

  it('saves the vault with the live token when biometrics are on and the server answers', async () => {
    await device.storeToken('tok-live-1');
    await device.enableBiometrics();
    session = await device.start(server);
    await session.bootstrap();
    expect((await session.bio.loadVault())?.token).toBe('tok-live-1');
    expectNoCredentialInPlainStores();
  });

  it('offline falls back to the stored settings and the account kept in preferences', async () => {
    await device.storeToken('tok-live-1');
    await (await device.cache()).saveSettings(AppSettings.fromJson({ maxUploadBytes: 99 }));
    // The account goes into preferences and not into the cache, so `bootstrap` has to fall back to
    // this copy.
    await device.preferences.setString('zorvane_user', JSON.stringify(offlineAnn.toJson()));
    session = await device.start(null);
    await session.bootstrap();
    expect(session.settings.maxUploadBytes).toBe(99);
    expect(session.user).toEqual(offlineAnn);
    expect(session.navGate).toBe('home');
  });

  it('reads the theme choice, dark when none is stored', async () => {
    session = await device.start(server);
    await session.bootstrap();
    expect(session.darkTheme).toBe(true);
    await device.preferences.setBool(THEME_DARK_KEY, false);
    // A second session on the same device reads the choice stored just before; the first one keeps
    // its own value.
    const again = await device.start(server);
    await again.bootstrap();
    expect(again.darkTheme).toBe(false);
  });

  it('clears booting and notifies when the store fails, and passes the failure on', async () => {
    session = await device.start(server);
    jest.spyOn(session.cache, 'loadUser').mockRejectedValue(new Error('disk gone'));
    let notified = 0;
    session.addListener(() => notified++);
    await expect(session.bootstrap()).rejects.toThrow('disk gone');
    expect(session.booting).toBe(false);
    // A failed start notifies as often as this too, so listeners learn that booting has ended.
    expect(notified).toBe(2);
  });

  it('records the biometric capability and choice', async () => {
    device.localAuth.biometrics = false;
    // A secured device without biometrics still counts as available, as the expectation below
    // shows.
    device.localAuth.deviceSecure = true;
    await device.enableBiometrics();
    session = await device.start(server);
    await session.bootstrap();
    expect(session.biometricAvailable).toBe(true);
    expect(session.biometricEnabled).toBe(true);
  });
});
