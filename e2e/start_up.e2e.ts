/*
 * Checks that the app starts properly when one tab is reloaded in quick succession, and that two
 * tabs of one browser profile hand the app over to each other. Tabs meet only within a browser
 * context: openApp makes a new one each time, so separate tests don't disturb each other, while
 * secondTab joins an existing one.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { registerUser, seedGroups } from '../server/testing/harness';
import { signInToHome } from './home_harness';
import { messageText } from './support/messages';
import { startAppUnderTest, waitForGate, type AppUnderTest } from './support/app_under_test';

describe('start-up in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  async function signedIn(code: 'en' | 'fa'): Promise<Page> {
    const page = await app.openApp({ preferences: { zorvane_locale: code } });
    const admin = app.server.demo.admin;
    await signInToHome(page, admin.email, admin.password);
    return page;
  }

  /** A second tab of the same browser profile, opened at the app. */
  async function secondTab(context: BrowserContext): Promise<Page> {
    // The new tab shares the first one's localStorage, so it already has the language and needs no
    // preferences.
    const page = await context.newPage();
    await page.goto(app.server.url);
    return page;
  }

  it('starts normally on every one of quick reloads while a long inbox is being stored', async () => {
    const owner = await registerUser(app.server, 'Busy Owner');
    // Seeded before the sign-in, so the page meets the long inbox on its first load.
    await seedGroups(owner, 2000, 8);
    const page = await app.openApp({ preferences: { zorvane_locale: 'en' } });
    await signInToHome(page, owner.user.email as string, 'secret-pass');
    const rows = page.getByTestId(/^conversation-row-/);
    await rows.first().waitFor();
    for (let i = 0; i < 8; i++) {
      // The previous page is still writing the inbox to the store when the next one starts.
      await page.reload({ waitUntil: 'commit' });
      // Either outcome ends the wait, so a failed start is reported by the count below and not as
      // a timeout.
      await page
        .locator('[data-testid^="zorvane-home-"], [data-testid="startup-failure"]')
        .first()
        .waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('startup-failure').count()).resolves.toBe(0);
      await rows.first().waitFor();
      // The pause grows from 0 to 700 ms, so the reloads interrupt the page at different moments.
      await page.waitForTimeout(100 * i);
    }
    await expect(page.getByTestId('open-elsewhere').count()).resolves.toBe(0);
  });

  describe.each(['en', 'fa'] as const)('two tabs in %s', (code) => {
    it('tells the second tab the app is open elsewhere, moves it with "Use here", and starts a waiting tab when the other closes', async () => {
      const first = await signedIn(code);
      const second = await secondTab(first.context());
      const notice = second.getByTestId('open-elsewhere');
      await notice
        .getByText(messageText(code, 'mobile.openInAnotherTab'), { exact: true })
        .waitFor();
      await expect(first.getByTestId('home-screen').isVisible()).resolves.toBe(true);

      await notice.getByText(messageText(code, 'mobile.useHere'), { exact: true }).click();
      expect(await waitForGate(second, 'home')).toBe(`zorvane-home-${code}`);
      // waitForGate is content with an attached root; this also waits until the home screen is
      // visible.
      await second.getByTestId('home-screen').waitFor();
      await first.getByTestId('open-elsewhere').waitFor();

      // From here nothing is clicked in the first tab: it has to start by itself once the second
      // is gone.
      await second.close();
      expect(await waitForGate(first, 'home')).toBe(`zorvane-home-${code}`);
      await first.getByTestId('home-screen').waitFor();
    });
  });
});
