/*
 * Drives the settings page in a real browser and checks that each change lands where it must: on
 * the page and, for the profile and the messenger link, on the server too. One server and one
 * browser serve the whole suite, while openSettingsAs gives each test its own account and an empty
 * browser profile, so no test meets another's settings. The page does the typing and clicking; the
 * returned account calls the API directly, so its answers don't depend on what the page shows.
 * Reads such as count() return at once, so they come after a wait for a notice, a gate or a root
 * key.
 */
import type { Page } from 'playwright-core';

import { registerUser, type ApiCaller } from '../server/testing/harness';
import { signInToHome } from './home_harness';
import { messageText } from './support/messages';
import {
  signIn,
  startAppUnderTest,
  storedUserName,
  textOf,
  waitForGate,
  type AppUnderTest,
  type OpenOptions,
  ENGLISH,
} from './support/app_under_test';

/**
 * registerUser is given only a name, so this must equal the password it registers accounts with.
 */
const PASSWORD = 'secret-pass';
const en = (key: string) => messageText('en', key);

describe('settings screen in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    // app is still undefined when start-up failed; the optional call keeps a second error from
    // joining the first.
    await app?.close();
  });

  /** A fresh account of its own for each test, signed in and on the settings page. */
  async function openSettingsAs(
    name: string,
    opts: OpenOptions = { preferences: ENGLISH },
  ): Promise<{ page: Page; account: ApiCaller }> {
    const account = await registerUser(app.server, name);
    const page = await app.openApp(opts);
    await signInToHome(page, account.user.email, PASSWORD);
    await showSettings(page);
    return { page, account };
  }

  async function showSettings(page: Page): Promise<void> {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-list').waitFor();
  }

  /** Waits for the root to be remounted under the key of a gate and a language. */
  async function rootKeyed(page: Page, key: string): Promise<void> {
    // The whole key is matched, language included. waitForGate(page, 'home') accepts
    // "zorvane-home-fa" and "zorvane-home-en" alike, so it could return before the switch has
    // happened.
    await page.locator(`[data-testid="${key}"]`).waitFor({ state: 'attached' });
  }

  it('saves the display name on the server, and a reload still shows it', async () => {
    const { page, account } = await openSettingsAs('Nadia');
    await expect(page.getByTestId('settings-display-name').inputValue()).resolves.toBe('Nadia');
    // The outer spaces must be gone once the name is stored: "  Nadia Karimi " becomes "Nadia
    // Karimi".
    await page.getByTestId('settings-display-name').fill('  Nadia Karimi ');
    await page.getByTestId('settings-phone').fill('+98 912 000 0000');
    await page.getByTestId('settings-save-profile').click();
    await expect(textOf(page, 'settings-notice')).resolves.toBe(en('mobile.profileSaved'));

    // Asked only after the notice has appeared; sent earlier, this request could overtake the
    // save.
    const me = await account.get('/auth/me');
    expect([me.body.displayName, me.body.phone]).toEqual(['Nadia Karimi', '+98 912 000 0000']);
    // The app keeps its own copy of the account in localStorage, which has to follow the save as
    // well.
    await expect(storedUserName(page)).resolves.toBe('Nadia Karimi');

    // A reload opens the same page again.
    await page.reload();
    await waitForGate(page, 'home');
    await page.getByTestId('settings-screen').waitFor();
    await expect(page.getByTestId('settings-display-name').inputValue()).resolves.toBe(
      'Nadia Karimi',
    );
    await expect(page.getByTestId('settings-phone').inputValue()).resolves.toBe('+98 912 000 0000');
  });

  it('changes the password, after which only the new one signs in', async () => {
    const { page, account } = await openSettingsAs('Parsa');
    await page.getByTestId('settings-current-password').fill(PASSWORD);
    await page.getByTestId('settings-new-password').fill('fresh-pass-2');
    await page.getByTestId('settings-confirm-password').fill('fresh-pass-2');
    await page.getByTestId('settings-change-password').click();
    await expect(textOf(page, 'settings-notice')).resolves.toBe(en('mobile.passwordChanged'));
    await expect(page.getByTestId('settings-new-password').inputValue()).resolves.toBe('');

    await page.getByTestId('settings-logout').click();
    await waitForGate(page, 'login');
    // signIn submits the form without waiting for a gate, so the refusal of the old password can
    // be read from login-error.
    await signIn(page, account.user.email, PASSWORD);
    await expect(textOf(page, 'login-error')).resolves.not.toBe('');
    await signInToHome(page, account.user.email, 'fresh-pass-2');
  });

  it('switches the language to English and back, closing the page each time', async () => {
    // The empty options replace the English default, so no preference is written and the app
    // starts in Persian.
    const { page } = await openSettingsAs('Leila', {});
    await expect(waitForGate(page)).resolves.toBe('zorvane-home-fa');
    await page.getByTestId('language-en').click();
    await rootKeyed(page, 'zorvane-home-en');
    // count() does not wait, so zero means something only because the new root is already
    // attached.
    await expect(page.getByTestId('settings-screen').count()).resolves.toBe(0);

    await showSettings(page);
    await expect(
      page.getByText(en('mobile.passwordSection'), { exact: true }).count(),
    ).resolves.toBe(1);
    await page.getByTestId('language-fa').click();
    await rootKeyed(page, 'zorvane-home-fa');
    await showSettings(page);
    await expect(
      page.getByText(messageText('fa', 'mobile.passwordSection'), { exact: true }).count(),
    ).resolves.toBe(1);
  });

  it('links Telegram through the bot link, and the poll turns the card linked', async () => {
    const { page, account } = await openSettingsAs('Omid', {
      preferences: ENGLISH,
      // The bot link would open a tab of its own; the test records it and plays the bot itself.
      prepare: async (p) => {
        // An init script runs on every load, before the page's own scripts. openAppIn loads the
        // app, writes the preferences and reloads, so the second load gets the replacement again,
        // with an empty list.
        await p.addInitScript(() => {
          const opened: string[] = [];
          Object.assign(window, { openedLinks: opened });
          window.open = (url?: string | URL) => {
            opened.push(String(url));
            return null;
          };
        });
      },
    });
    const card = page.getByTestId('settings-telegram');
    await expect(textOf(page, 'settings-telegram-state')).resolves.toBe(en('mobile.disconnected'));
    await expect(card.getByTestId('settings-telegram-unlink').count()).resolves.toBe(0);

    await page.getByTestId('settings-telegram-connect').click();
    await expect(textOf(page, 'settings-notice')).resolves.toBe(en('mobile.openBotHint'));
    // While the link is pending, the button's label is only "…" and the other messenger's connect
    // button is disabled.
    await expect(textOf(page, 'settings-telegram-connect')).resolves.toBe('…');
    await expect(page.getByTestId('settings-bale-connect').isDisabled()).resolves.toBe(true);
    const opened = await page.evaluate(
      () => (window as unknown as { openedLinks: string[] }).openedLinks,
    );
    expect(opened).toHaveLength(1);
    // Fetched from the test process, not from the page, so the page has to learn from the server
    // that the link was used.
    const linkPage = await fetch(opened[0]);
    expect(linkPage.status).toBe(200);

    // The notice is already visible with the bot hint, so textOf would return that older text.
    // Waiting for the exact new text leaves the poll up to 10 seconds.
    await page
      .getByTestId('settings-notice')
      .getByText(en('settings.telegramLinked'), { exact: true })
      .waitFor({ timeout: 10_000 });
    await expect(textOf(page, 'settings-telegram-state')).resolves.toBe(en('mobile.connected'));
    await expect(textOf(page, 'settings-telegram-connect')).resolves.toBe(
      en('settings.connectBot'),
    );
    await card.getByTestId('settings-telegram-unlink').waitFor();
    const status = await account.get('/messenger/link/status');
    expect(status.body.telegram.linked).toBe(true);
  });
});
