/*
 * Spends the sign-in, registration and posting limits through API calls and checks how the server
 * refuses the call that goes over. A test starts its own server through serverWith with one rule
 * set low, makes as many calls as the rule allows, and hands the next answer to expectRefused. The
 * server sits in a shared variable so that the hook after each test can close it.
 */
import type { RunningServer } from './app';
import type { LimitsChange } from './limits';
import { ApiCaller, type Answer, registerUser, startTestServer } from './testing/harness';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serverWith(limits: LimitsChange): Promise<RunningServer> {
  server = await startTestServer({ limits });
  return server;
}

function expectRefused(res: Answer, windowSeconds: number): void {
  expect(res.status).toBe(429);
  // Without the header this is Number(null), which is 0, so the next check fails.
  const wait = Number(res.headers.get('retry-after'));
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(windowSeconds);
  const unit = wait === 1 ? 'second' : 'seconds';
  expect(res.body.error).toBe(`Too many attempts. Try again in ${wait} ${unit}.`);
}

const signInAs = (s: RunningServer, email: string, password = 'wrong-password') =>
  new ApiCaller(s).post('/auth/login', { email, password });

it('limits sign-in attempts per address, whatever the account', async () => {
  const s = await serverWith({ signInPerAddress: { max: 3, windowSeconds: 60 } });
  const answers = [];
  // Four different accounts share one address, so no account's own count can explain the fourth
  // refusal.
  for (const name of ['a', 'b', 'c', 'd']) answers.push(await signInAs(s, `${name}@example.test`));
  expect(answers.slice(0, 3).map((a) => a.status)).toEqual([401, 401, 401]);
  expectRefused(answers[3], 60);
});

it('limits sign-in attempts per account, the right password included', async () => {
  const s = await serverWith({ signInPerAccount: { max: 2, windowSeconds: 30 } });
  const user = await registerUser(s, 'Target');
  const email: string = user.user.email;
  await signInAs(s, email);
  // Upper case and padding fall on the same key, since the guard trims and lowercases the e-mail.
  // This is attempt 2 of 2, and the next is refused despite the right password.
  await signInAs(s, email.toUpperCase());
  expectRefused(await signInAs(s, ` ${email} `, 'secret-pass'), 30);
  expect((await signInAs(s, s.demo.users[0].email, s.demo.users[0].password)).status).toBe(200);
});

it('limits registrations per address', async () => {
  const s = await serverWith({ registrationPerAddress: { max: 2, windowSeconds: 3600 } });
  await registerUser(s, 'One');
  await registerUser(s, 'Two');
  const third = await new ApiCaller(s).post('/auth/register', {
    email: 'three@example.test',
    password: 'secret-pass',
    displayName: 'Three',
  });
  expectRefused(third, 3600);
});

it('limits posting per account, forwards included, and lets the next window post again', async () => {
  const s = await serverWith({ postingPerAccount: { max: 3, windowSeconds: 3 } });
  const [ana, ben] = await Promise.all([registerUser(s, 'Ana'), registerUser(s, 'Ben')]);
  const chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  const post = (caller: ApiCaller) =>
    caller.post(`/conversations/${chatId}/messages`, { body: 'hi' });

  const first = await post(ana);
  await post(ana);
  // The forward is Ana's third post in the window, so her next one is over the limit of 3.
  const forwarded = await ana.post('/messages/forward', {
    messageIds: [first.body.id],
    conversationIds: [chatId],
  });
  expect(forwarded.status).toBe(200);
  expectRefused(await post(ana), 3);
  expect((await post(ben)).status).toBe(201);

  // Waits 100 ms longer than the 3-second window, so it has run out whenever it began.
  await new Promise((resolve) => setTimeout(resolve, 3100));
  expect((await post(ana)).status).toBe(201);
});
