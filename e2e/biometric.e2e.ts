import type { Page } from 'playwright-core';

import {
  signIn,
  startAppUnderTest,
  textOf,
  waitForGate,
  type AppUnderTest,
  ENGLISH,
} from './support/app_under_test';
import { messageText } from './support/messages';
import {
  addVirtualAuthenticator,
  setUserVerified,
  type Authenticator,
} from './support/virtual_authenticator';

/**
 * Biometric unlock against Chromium's virtual platform authenticator. Time in the background is
 * emulated: the page's visibility is overridden and announced with "visibilitychange" (what the
 * app's lifecycle reports are built on in the browser), and Playwright's clock, installed
 * before the app loads, jumps the page's time forward while it is "hidden", so no test waits
 * 20 real seconds.
 */

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Sends the page to the background, lets `ms` of its time pass there, and brings it back. */
async function stayInBackground(page: Page, ms: number): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await setVisibility(page, 'visible');
}

describe('biometric unlock in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('locks after 20 s in the background, reports a failed check and reopens after a good one', async () => {
    let auth!: Authenticator;
    const page = await app.openApp({
      viaLocalhost: true,
      preferences: { ...ENGLISH, zorvane_biometric: true },
      prepare: async (p) => {
        await p.clock.install();
        auth = await addVirtualAuthenticator(p);
      },
    });

    // Turned on, but nobody has signed in on this browser yet: no vault to open.
    expect(await textOf(page, 'login-bio-after')).toBe(
      messageText('en', 'mobile.biometricAfterLogin'),
    );
    await expect(page.getByTestId('login-biometric').count()).resolves.toBe(0);
    const [sara] = app.server.demo.users;
    await signIn(page, sara.email, sara.password);
    await waitForGate(page, 'home');

    // Every check fails from here on, so a lock would stay on screen.
    await setUserVerified(auth, false);
    // Just under the limit: the session stays open.
    await stayInBackground(page, 19_000);
    await page.waitForTimeout(500);
    expect(await waitForGate(page)).toBe('zorvane-home-en');

    await stayInBackground(page, 20_000);
    await waitForGate(page, 'unlock');
    expect(await textOf(page, 'unlock-error')).toBe(messageText('en', 'mobile.biometricFailed'));
    expect(await textOf(page, 'unlock-user-name')).toBe('Sara');

    await setUserVerified(auth, true);
    await page.getByTestId('unlock-try').click();
    expect(await waitForGate(page, 'home')).toBe('zorvane-home-en');
  });

  it('signs in from the vault on the sign-in page after leaving the unlock screen for the password', async () => {
    let auth!: Authenticator;
    const page = await app.openApp({
      viaLocalhost: true,
      preferences: { ...ENGLISH, zorvane_biometric: true },
      prepare: async (p) => {
        await p.clock.install();
        auth = await addVirtualAuthenticator(p);
      },
    });
    const [, omid] = app.server.demo.users;
    await signIn(page, omid.email, omid.password);
    await waitForGate(page, 'home');

    await setUserVerified(auth, false);
    await stayInBackground(page, 25_000);
    await textOf(page, 'unlock-error');
    await page.getByTestId('unlock-use-password').click();
    await waitForGate(page, 'login');

    // The vault stayed: the biometric button is offered, and a failed check says so.
    await page.getByTestId('login-biometric').click();
    expect(await textOf(page, 'login-error')).toBe(messageText('en', 'mobile.biometricFailed'));

    await setUserVerified(auth, true);
    await page.getByTestId('login-biometric').click();
    expect(await waitForGate(page, 'home')).toBe('zorvane-home-en');
  });
});
