/*
 * Checks the app's language, text direction and theme as a real browser renders them. Each test
 * opens an empty browser profile on a shared server, works the page's own controls and compares
 * computed styles, so it tests what the browser applies and not merely a stored setting. The
 * root's test id, read through waitForGate, tells which gate and language are up.
 */
import type { Page } from 'playwright-core';

import {
  signIn,
  startAppUnderTest,
  storedUserName,
  waitForGate,
  type AppUnderTest,
  ENGLISH,
} from './support/app_under_test';

/** Computed style of the root view, which carries the text direction. */
function rootStyle(page: Page, property: 'direction' | 'backgroundColor'): Promise<string> {
  // The callback runs inside the page and cannot see the test process's variables, so property is
  // handed over as an argument.
  return page
    .locator('[data-testid^="zorvane-"]')
    .first()
    .evaluate((el, prop) => getComputedStyle(el)[prop], property);
}

/** The page colour of the home screen. */
function homeBackground(page: Page): Promise<string> {
  return page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The language and direction the document itself declares. */
function documentLanguage(page: Page): Promise<[string, string]> {
  return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
}

describe('language, direction and theme in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('starts in Persian, right to left, when nothing is stored', async () => {
    // Without preferences openAppIn neither writes to localStorage nor reloads, so this is the
    // first load of an empty profile.
    const page = await app.openApp();
    expect(await waitForGate(page)).toBe('zorvane-login-fa');
    expect(await rootStyle(page, 'direction')).toBe('rtl');
    expect(await documentLanguage(page)).toEqual(['fa', 'rtl']);
  });

  it('mirrors the layout as soon as Persian is chosen, without a reload', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    expect(await rootStyle(page, 'direction')).toBe('ltr');
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
    const width = page.viewportSize()!.width;
    // A function, because the position is measured before and after the switch. In the default
    // window, 480 pixels wide, the button must start beyond x = 240 in English and before it in
    // Persian.
    const switcherX = async () =>
      (await page.getByTestId('language-switcher-button').boundingBox())!.x;
    // The language box sits at the end of its row: on the right in English…
    expect(await switcherX()).toBeGreaterThan(width / 2);

    await page.getByTestId('language-switcher-button').click();
    await page.getByTestId('menu-item').filter({ hasText: 'فارسی' }).click();

    expect(await waitForGate(page, 'login')).toBe('zorvane-login-fa');
    expect(await rootStyle(page, 'direction')).toBe('rtl');
    expect(await documentLanguage(page)).toEqual(['fa', 'rtl']);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    // …and on the left in Persian.
    expect(await switcherX()).toBeLessThan(width / 2);
  });

  it('switches the theme in place and keeps it for the next start', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    const [, omid] = app.server.demo.users;
    await signIn(page, omid.email, omid.password);
    await waitForGate(page, 'home');
    expect(await homeBackground(page)).toBe('rgb(11, 20, 26)');

    await page.getByTestId('home-theme-toggle').click();
    // The new colour may arrive after the click has returned, so this polls for it instead of
    // reading once.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="home-screen"]')!).backgroundColor ===
        'rgb(238, 243, 248)',
    );
    // Same page, same identity: the theme is not part of the root's key.
    expect(await waitForGate(page)).toBe('zorvane-home-en');
    expect(await storedUserName(page)).toBe('Omid');

    // Preferences are written only when the app is first opened, and ENGLISH holds just the
    // language, so the colour after this reload depends on what the app itself kept.
    await page.reload();
    await waitForGate(page, 'home');
    expect(await homeBackground(page)).toBe('rgb(238, 243, 248)');
  });
});
