/*
 * Starts servers from settings files written for each test and checks what they accept, what they
 * refuse and what survives a restart. Every test gets its own temporary folder, which holds the
 * settings file or the data folder and is removed afterwards. The refusal cases go through one
 * table, where each row spoils a single part of an otherwise valid file. Servers that do start are
 * closed in a finally block or before the next start on the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiCaller, registerUser, signIn, startTestServer } from './testing/harness';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The content is typed unknown so that the refusal cases can write shapes the settings types would
 * not allow.
 */
function writeSettings(content: unknown): string {
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}

/**
 * Both accounts pass the demo checks, so a table row that reuses them fails only for the fault it
 * adds itself.
 */
const DEMO = {
  admin: { email: 'boss@example.test', displayName: 'Boss', password: 'boss-password' },
  users: [{ email: 'worker@example.test', displayName: 'Worker', password: 'worker-password' }],
};

it('takes settings and demo accounts from another file, missing keys at their defaults', async () => {
  const settingsFile = writeSettings({
    settings: { maxMessageChars: 500, registrationOpen: false },
    demo: DEMO,
  });
  // The settings option is laid over the file: maintenanceMode comes from here, the 500 characters
  // and the closed registration from the file.
  const server = await startTestServer({ settingsFile, settings: { maintenanceMode: true } });
  try {
    const config = (await new ApiCaller(server).get('/config')).body;
    // maxUploadBytes is in neither source, so the default of 10 * 1024 * 1024 = 10485760 has to
    // appear.
    expect(config).toMatchObject({
      maxMessageChars: 500,
      registrationOpen: false,
      maintenanceMode: true,
      maxUploadBytes: 10485760,
    });
    // toEqual is strict about extra keys, so the display names must be absent here, although the
    // file has them.
    expect(server.demo).toEqual({
      admin: { email: 'boss@example.test', password: 'boss-password' },
      users: [{ email: 'worker@example.test', password: 'worker-password' }],
    });
    // Signing in shows that the account was really created in the database and not just listed on
    // the server object.
    const boss = await signIn(server, 'boss@example.test', 'boss-password');
    expect(boss.user).toMatchObject({ role: 'admin', displayName: 'Boss', allowOffline: true });
  } finally {
    await server.close();
  }
});

// Each row holds the name put into the test title, the file content and a pattern for the error.
// The pattern names the offending key, so a start that fails for another reason does not pass.
it.each([
  [
    'a setting of the wrong type',
    { settings: { registrationOpen: 'yes' }, demo: DEMO },
    /registrationOpen/,
  ],
  ['an unknown setting', { settings: { colour: 'red' }, demo: DEMO }, /unknown setting colour/],
  ['no demo users', { demo: { admin: DEMO.admin } }, /demo.users/],
  [
    'an unknown limit',
    { limits: { socketsPerUser: 3 }, demo: DEMO },
    /unknown limit socketsPerUser/,
  ],
  [
    'a rate limit without a positive window',
    { limits: { signInPerAddress: { windowSeconds: 0 } }, demo: DEMO },
    /signInPerAddress.windowSeconds/,
  ],
  [
    'a short demo password',
    { demo: { ...DEMO, admin: { email: 'a@b.c', password: 'x' } } },
    /password/,
  ],
])('refuses to start with %s', async (_, content, message) => {
  await expect(startTestServer({ settingsFile: writeSettings(content) })).rejects.toThrow(message);
});

it('refuses to start on a port that is in use', async () => {
  const first = await startTestServer();
  try {
    // The first server is still listening, so its port is certainly taken when the second one
    // tries to bind it.
    await expect(startTestServer({ port: first.port })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await first.close();
  }
});

it('keeps accounts and messages across a restart on the same data folder', async () => {
  // The folder does not exist yet; the check after the first close confirms that the server made
  // it.
  const dataDir = path.join(dir, 'data');
  const first = await startTestServer({ dataDir });
  const [ana, ben] = await Promise.all([registerUser(first, 'Ana'), registerUser(first, 'Ben')]);
  const chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  await ana.post(`/conversations/${chatId}/messages`, { body: 'still here' });
  await first.close();
  expect(fs.existsSync(dataDir)).toBe(true);

  const second = await startTestServer({ dataDir });
  try {
    // Ben signs in afresh with the password from registration, so the account row and its password
    // must both have been kept.
    const again = await signIn(second, ben.user.email, 'secret-pass');
    const page = await again.get(`/conversations/${chatId}/messages`);
    expect(page.body.map((m: { body: string }) => m.body)).toEqual(['still here']);
    // The demo admin must still be able to sign in after a start that finds the accounts already
    // stored.
    await signIn(second, second.demo.admin.email, second.demo.admin.password);
  } finally {
    await second.close();
  }
});
