/*
 * Prepares a chat on a fresh server, switches maintenance on and leaves it on for every test.
 * Writes by an ordinary user must then fail with 503, while reading, signing in and out, and
 * writes by an administrator go on.
 */
import type { RunningServer } from './app';
import { ApiCaller, registerUser, signIn, startTestServer } from './testing/harness';

let server: RunningServer;
let user: ApiCaller;
let admin: ApiCaller;
let chatId: string;

beforeAll(async () => {
  server = await startTestServer();
  user = await registerUser(server, 'User');
  admin = await signIn(server, server.demo.admin.email, server.demo.admin.password);
  chatId = (await admin.post('/conversations', { peerUserId: user.id })).body.id;
  // The chat and its message have to exist before maintenance is switched on below, because
  // afterwards this user's post would be refused.
  await user.post(`/conversations/${chatId}/messages`, { body: 'before' });
  server.setSettings({ maintenanceMode: true });
});
afterAll(() => server.close());

const MAINTENANCE = /under maintenance/;

describe('while maintenance is on', () => {
  // Each request is wrapped in a function, since the callers and the chat do not exist yet when
  // the table is built. Registering uses a caller without an account, so people who are not signed
  // in are covered too.
  it.each<[string, () => Promise<{ status: number; body: any }>]>([
    ['posting', () => user.post(`/conversations/${chatId}/messages`, { body: 'during' })],
    ['changing the profile', () => user.patch('/profile', { displayName: 'Renamed' })],
    ['creating a group', () => user.post('/groups', { title: 'New' })],
    ['adding a contact', () => user.post('/contacts', { userId: admin.id })],
    [
      'registering',
      () =>
        new ApiCaller(server).post('/auth/register', {
          email: 'late@example.test',
          password: 'secret-pass',
          displayName: 'Late',
        }),
    ],
  ])('refuses %s by a user with 503', async (_case, write) => {
    const res = await write();
    expect(res.status).toBe(503);
    expect(res.body.error).toMatch(MAINTENANCE);
  });

  it('keeps reads, sign-in and sign-out working', async () => {
    expect((await user.get('/conversations')).status).toBe(200);
    const messages = await user.get(`/conversations/${chatId}/messages`);
    // Finding 'before' alone also shows that the refused 'during' message left nothing behind.
    // This has to run ahead of the administrator's test, which adds a message to the same chat.
    expect(messages.body.map((m: { body: string }) => m.body)).toEqual(['before']);
    expect((await user.get('/users/search?q=admin')).status).toBe(200);
    // Signing in and out are POST requests, yet they must stay open to ordinary users.
    const again = await signIn(server, user.user.email, 'secret-pass');
    expect((await again.post('/auth/logout')).status).toBe(204);
  });

  it('lets administrators write', async () => {
    const res = await admin.post(`/conversations/${chatId}/messages`, { body: 'from admin' });
    expect(res.status).toBe(201);
  });
});
