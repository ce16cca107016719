/*
 * Tests how a session that lost its server gets back online by itself, and when it must not try.
 * Each test runs one session against a fake server and a fake device, whose session timers are
 * fired by hand instead of waiting out the delays. Most of the waiting goes through the session's
 * own notifications, since probes finish in the background.
 */
import { FakeApiServer } from '../test_support/fake_api_server';
import { ann, Device, offlineAnn } from '../test_support/session_harness';
import type { SessionState } from './session_state';

let server: FakeApiServer;
let device: Device;
let session: SessionState | null;

beforeEach(async () => {
  server = await FakeApiServer.start();
  device = new Device();
  session = null;
});

afterEach(async () => {
  session?.ws.disconnect();
  await server.close();
  device.db.close();
});

/** Lets the probe's requests and the store's writes finish. */
async function settle(s: SessionState, until: () => boolean): Promise<void> {
  // Waits for one notification per pass and then tests again; a condition that already holds
  // returns at once.
  while (!until()) await new Promise<void>((resolve) => s.addListener(resolve));
}

/** A signed-in session started while its server is down. */
async function bootWhileDown(user = offlineAnn): Promise<SessionState> {
  await device.storeToken('tok-live-1');
  await device.storeUser(user);
  const s = await device.start(server);
  session = s;
  // Closed before bootstrap, so the settings request fails and start-up takes its offline branch.
  await server.close();
  await s.bootstrap();
  return s;
}

describe('healing an offline session', () => {
  it('probes on the 2, 4 … s schedule and, once the server answers, is online with realtime and says so', async () => {
    const s = await bootWhileDown();
    expect(s.navGate).toBe('home');
    expect(s.offline).toBe(true);
    let cameBack = 0;
    s.backOnline.listen(() => (cameBack += 1));
    const timers = device.sessionTimers;

    expect(timers.pendingDelays).toEqual([2000]);
    timers.fireNext();
    expect(await timers.next()).toBe(4000);
    expect(s.offline).toBe(true);

    server = await FakeApiServer.start(server.port);
    timers.fireNext();
    await settle(s, () => !s.offline);
    expect(s.ws.running).toBe(true);
    expect(cameBack).toBe(1);
    expect(timers.pendingDelays).toEqual([]);
    // The restarted server has its own request list, so these two calls are the one successful
    // probe: settings first, then the account.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/config', '/api/auth/me']);
    await server.realtime.connection(0);
  });

  it('probes at once when the device reports its network back', async () => {
    const s = await bootWhileDown();
    server = await FakeApiServer.start(server.port);
    s.healNow();
    await settle(s, () => !s.offline);
    expect(device.sessionTimers.pendingDelays).toEqual([]);
    expect(s.ws.running).toBe(true);
  });

  it('starts probing when a load finds the server gone, and stops on sign-out', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(ann);
    const s = await device.start(server);
    session = s;
    await s.bootstrap();
    expect(device.sessionTimers.pendingDelays).toEqual([]);
    // markOffline sets offline but not offlineBlocked, so even ann, whom a start without network
    // would block, gets the 2000 ms probe.
    s.markOffline();
    expect(device.sessionTimers.pendingDelays).toEqual([2000]);
    // logout clears offline and then notifies, and that notification takes the pending probe off
    // the schedule.
    await s.logout();
    expect(device.sessionTimers.pendingDelays).toEqual([]);
  });

  it.each([
    ['an account that may not be used offline, which waits for its Retry', ann, false],
    ['a session behind the biometric lock, which its unlock probes', offlineAnn, true],
  ])('leaves alone %s', async (_, user, biometrics) => {
    if (biometrics) await device.enableBiometrics();
    const s = await bootWhileDown(user);
    expect(s.navGate).toBe(biometrics ? 'unlock' : 'blocked');
    expect(device.sessionTimers.pendingDelays).toEqual([]);
    s.healNow();
    expect(server.requests).toEqual([]);
  });
});
