/*
 * Takes the sign-in form through success, a wrong password and an unreachable server, and checks
 * what the browser keeps afterwards. The tests share one server with its demo accounts, each in an
 * empty browser profile; the unreachable case starts a server of its own. Outcomes are read from
 * the root's gate, the form's error text and localStorage.
 */
import { messageText } from './support/messages';
import {
  signIn,
  startAppUnderTest,
  storedUserName,
  textOf,
  waitForGate,
  type AppUnderTest,
  ENGLISH,
} from './support/app_under_test';

describe('sign-in in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens the home page for a demo account and keeps that account', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    expect(await waitForGate(page)).toBe('zorvane-login-en');

    const [sara] = app.server.demo.users;
    // The address is typed with spaces around it, and the sign-in must still find the account.
    await signIn(page, `  ${sara.email} `, sara.password);

    await waitForGate(page, 'home');
    expect(await storedUserName(page)).toBe('Sara');
  });

  it('keeps the token sealed: nothing readable holds it, yet a reload stays signed in', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    const [, omid] = app.server.demo.users;
    // Listening starts before the form is submitted and is awaited later; begun after signIn, it
    // could miss the answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await signIn(page, omid.email, omid.password);
    const { token } = (await (await answer).json()) as { token: string };
    await waitForGate(page, 'home');

    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      const databases = await indexedDB.databases();
      texts.push(JSON.stringify(databases));
      return texts.join('\n');
    });
    // A very short token could occur in the stored text by chance, which would make the search
    // below meaningless.
    expect(token.length).toBeGreaterThan(10);
    expect(stored).not.toContain(token);
    // Shows that the text was gathered from a signed-in profile; an empty one would pass the check
    // above for nothing.
    expect(stored).toContain('zorvane_user');

    await page.reload();
    expect(await waitForGate(page, 'home')).toBe('zorvane-home-en');
  });

  it("shows the server's message for a wrong password and stays on the form", async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    await signIn(page, app.server.demo.users[0].email, 'not-the-password');

    expect(await textOf(page, 'login-error')).toBe('wrong e-mail or password');
    expect(await waitForGate(page)).toBe('zorvane-login-en');
    await expect(page.getByTestId('login-submit').isEnabled()).resolves.toBe(true);
  });

  it('asks for a connection when the server cannot be reached', async () => {
    const offline = await startAppUnderTest();
    try {
      const page = await offline.openApp({ preferences: ENGLISH });
      // Closed only after the app has loaded, because the same server delivers the page.
      await offline.server.close();
      await signIn(page, offline.server.demo.admin.email, offline.server.demo.admin.password);

      expect(await textOf(page, 'login-error')).toBe(messageText('en', 'mobile.loginNeedsNetwork'));
    } finally {
      // offline.close() would close the server a second time, so only the browser is ended here,
      // even when an expectation fails.
      await offline.browser.close();
    }
  });
});
