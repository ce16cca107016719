/*
 * Checks the settings answer, sign-in, registration and password change over HTTP against one
 * shared server, and opens its SQLite file where an HTTP answer can't show or cause the state a
 * test needs. `anonymous` calls without a token and is used for the public routes. Tests that
 * change the server's settings put them back in a finally block, since later tests rely on the
 * usual ones. Accounts that get disabled or change their password are registered for that test
 * alone, which keeps the demo accounts usable.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { RunningServer } from './app';
import { ApiCaller, registerUser, signIn, startTestServer } from './testing/harness';

/**
 * The order matters: the sign-in test compares this list with `Object.keys`, so a moved, missing
 * or additional key, such as a password hash slipping into the answer, fails it.
 */
const USER_KEYS = [
  'id',
  'email',
  'displayName',
  'role',
  'isActive',
  'avatarUrl',
  'phone',
  'allowOffline',
];

let server: RunningServer;
let anonymous: ApiCaller;

beforeAll(async () => {
  server = await startTestServer();
  anonymous = new ApiCaller(server);
});
afterAll(() => server.close());

/**
 * Opens a second connection to the database of the running server. Each caller closes it in a
 * finally block.
 */
function openDb() {
  return new Database(path.join(server.dataDir, 'zorvane.sqlite'));
}

describe('config', () => {
  it('answers the settings without a token, with every key typed as the client decodes it', async () => {
    const res = await anonymous.get('/config');
    expect(res.status).toBe(200);
    // Compares the whole body, so a setting added to or dropped from the answer must be changed
    // here as well. The upload limit is 10 * 1024 * 1024 bytes.
    expect(res.body).toEqual({
      maxUploadBytes: 10485760,
      maxMessageChars: 4000,
      registrationOpen: true,
      allowUserCreateGroups: true,
      defaultGroupIsPublic: true,
      defaultGroupMembersCanPost: false,
      maintenanceMode: false,
      allowMessageForward: true,
    });
  });

  it('follows settings changed while the server runs', async () => {
    server.setSettings({ maintenanceMode: true });
    try {
      expect((await anonymous.get('/config')).body.maintenanceMode).toBe(true);
    } finally {
      // Runs even when the expectation fails; otherwise maintenance would stay on and writes in
      // later tests could be refused.
      server.setSettings({ maintenanceMode: false });
    }
  });

  it('refuses a settings change of the wrong type', () => {
    // The cast gets the text past the type checker, so that the check at run time is reached. It
    // refuses "5" instead of converting it to 5.
    expect(() => server.setSettings({ maxUploadBytes: '5' as unknown as number })).toThrow(
      /positive integer/,
    );
  });
});

describe('sign-in', () => {
  it('signs the demo administrator in with a token and the account, allowed offline', async () => {
    const res = await anonymous.post('/auth/login', server.demo.admin);
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
    expect(Object.keys(res.body.user)).toEqual(USER_KEYS);
    expect(res.body.user).toMatchObject({
      email: server.demo.admin.email,
      role: 'admin',
      allowOffline: true,
    });
  });

  it('seeds the ordinary demo users not allowed offline', async () => {
    for (const demo of server.demo.users) {
      const caller = await signIn(server, demo.email, demo.password);
      expect(caller.user).toMatchObject({ role: 'user', allowOffline: false, isActive: true });
    }
  });

  // The bodies are functions because this table is built before `beforeAll` runs, when `server` is
  // still undefined.
  it.each([
    ['a wrong password', () => ({ email: server.demo.admin.email, password: 'not-it' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.test', password: 'whatever' })],
  ])('refuses %s with 401 and the same text', async (_, body) => {
    const res = await anonymous.post('/auth/login', body());
    // Status and text are the same in both cases, so the answer doesn't tell whether the e-mail
    // has an account.
    expect(res).toMatchObject({ status: 401, body: { error: 'wrong e-mail or password' } });
  });

  it('gives /auth/me the account of the token and refuses requests without a valid one', async () => {
    const admin = await signIn(server, server.demo.admin.email, server.demo.admin.password);
    expect((await admin.get('/auth/me')).body).toEqual(admin.user);
    expect((await anonymous.get('/auth/me')).status).toBe(401);
    expect((await new ApiCaller(server, 'forged-token').get('/auth/me')).status).toBe(401);
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const admin = await signIn(server, server.demo.admin.email, server.demo.admin.password);
    const db = openDb();
    try {
      const hashes = db.prepare('SELECT password_hash FROM users').all() as {
        password_hash: string;
      }[];
      // The first part of a stored hash names its scheme, and `verifyPassword` refuses one that
      // doesn't start with it.
      for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$/);
      // The sign-in above has just added a token row. Whole rows are dumped, so the plain token
      // would be found in whichever column it stood.
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      expect(dump).not.toContain(admin.token);
    } finally {
      db.close();
    }
  });

  it('refuses an inactive account at sign-in and on every signed-in request', async () => {
    const user = await registerUser(server, 'Soon Inactive');
    const db = openDb();
    try {
      // Changes the row directly while the token stays valid. The next request must notice,
      // because the account is read along with the token on each request; the answer is 403, not
      // 401, since the token itself is known.
      db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(user.id);
      expect((await user.get('/auth/me')).status).toBe(403);
      // The password is right here, so it is the disabled account that gets refused.
      const res = await anonymous.post('/auth/login', {
        email: user.user.email,
        password: 'secret-pass',
      });
      expect(res).toMatchObject({ status: 403, body: { error: 'account is disabled' } });
    } finally {
      db.close();
    }
  });
});

describe('registration', () => {
  it('creates an ordinary account and signs it in', async () => {
    const res = await anonymous.post('/auth/register', {
      email: ' new.person@example.test ',
      password: 'secret-pass',
      displayName: ' New Person ',
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      email: 'new.person@example.test',
      displayName: 'New Person',
      role: 'user',
      allowOffline: false,
    });
    // The token from registration works at once, with no separate sign-in.
    const me = await new ApiCaller(server, res.body.token).get('/auth/me');
    expect(me.body.id).toBe(res.body.user.id);
  });

  it('refuses an e-mail that is already registered, in any letter case', async () => {
    const res = await anonymous.post('/auth/register', {
      email: server.demo.admin.email.toUpperCase(),
      password: 'secret-pass',
      displayName: 'Copy',
    });
    expect(res.status).toBe(409);
  });

  it('is refused while registration is closed', async () => {
    server.setSettings({ registrationOpen: false });
    try {
      const res = await anonymous.post('/auth/register', {
        email: 'late@example.test',
        password: 'secret-pass',
        displayName: 'Late',
      });
      expect(res).toMatchObject({ status: 403, body: { error: 'registration is closed' } });
    } finally {
      // The password change test below registers an account, so registration has to be open again.
      server.setSettings({ registrationOpen: true });
    }
  });
});

describe('password change', () => {
  it('needs the current password, then signs out every other session', async () => {
    // The same account gets two sessions, each with its own token.
    const first = await registerUser(server, 'Changer');
    const second = await signIn(server, first.user.email, 'secret-pass');
    const wrong = await first.post('/profile/password', {
      currentPassword: 'nope-nope',
      newPassword: 'another-pass',
    });
    // A wrong current password answers 400 and leaves the session alone: the next call succeeds
    // with the same token.
    expect(wrong.status).toBe(400);
    const ok = await first.post('/profile/password', {
      currentPassword: 'secret-pass',
      newPassword: 'another-pass',
    });
    expect(ok.status).toBe(204);
    // `revokeOtherTokens` spares the token that asked for the change, so `first` stays signed in
    // while `second` gets 401.
    expect((await first.get('/auth/me')).status).toBe(200);
    expect((await second.get('/auth/me')).status).toBe(401);
    // `signIn` throws with the status in its message when it is refused. Checking both passwords
    // shows that the new one replaced the old.
    await expect(signIn(server, first.user.email, 'secret-pass')).rejects.toThrow(/401/);
    await expect(signIn(server, first.user.email, 'another-pass')).resolves.toBeInstanceOf(
      ApiCaller,
    );
  });
});
