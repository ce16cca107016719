/*
 * Fills in the sign-up form against a running server and checks the three outcomes: a new account
 * that ends up signed in, an e-mail address the server refuses, and a server that takes no
 * registrations. The tests share one app, and with it the server's settings and accounts, so a
 * changed setting has to be put back.
 */
import {
  fill,
  startAppUnderTest,
  storedUserName,
  textOf,
  waitForGate,
  type AppUnderTest,
  ENGLISH,
} from './support/app_under_test';
import { messageText } from './support/messages';

describe('registration in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  afterEach(() => {
    // Runs after a failed test too, so the closed case cannot leave registration shut.
    app.server.setSettings({ registrationOpen: true });
  });

  it('signs the new account in', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    await page.getByTestId('login-register-link').click();
    await page.getByTestId('register-screen').waitFor();

    // The spaces around the name are part of the test: the stored name must come out as 'Nasrin'.
    await fill(page, 'register-display-name', ' Nasrin ');
    await fill(page, 'register-email', 'nasrin@example.org');
    await fill(page, 'register-password', 'a long enough password');
    await page.getByTestId('register-submit').click();

    await waitForGate(page, 'home');
    expect(await storedUserName(page)).toBe('Nasrin');
  });

  it("shows the server's refusal under the fields", async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    await page.getByTestId('login-register-link').click();
    await fill(page, 'register-display-name', 'Sara again');
    await fill(page, 'register-email', app.server.demo.users[0].email);
    await fill(page, 'register-password', 'a long enough password');
    await page.getByTestId('register-submit').click();

    expect(await textOf(page, 'register-error')).toBe('this e-mail is already registered');
    expect(await waitForGate(page)).toBe('zorvane-login-en');
  });

  it('offers no way to register while the server has registration closed', async () => {
    // Set before the page opens, so the app meets it on its first load.
    app.server.setSettings({ registrationOpen: false });
    const page = await app.openApp({ preferences: ENGLISH });

    expect(await textOf(page, 'login-register-closed')).toBe(
      messageText('en', 'mobile.registerClosed'),
    );
    await expect(page.getByTestId('login-register-link').count()).resolves.toBe(0);
  });
});
