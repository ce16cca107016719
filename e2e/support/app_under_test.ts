import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer, type StartOptions } from '../../server/app';
import { RELAXED_RATE_LIMITS } from '../../server/testing/harness';
import { launchBrowser } from './browser';
import { WEB_ROOT } from './web_build';

/** The reference server serving the web build, and a browser to open it in. */
export interface AppUnderTest {
  server: RunningServer;
  browser: Browser;
  /** A fresh browser profile (empty storage) with the app loaded and past its splash. */
  openApp(opts?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

/** Preferences that start the app in English. */
export const ENGLISH = { zorvane_locale: 'en' };

export interface OpenOptions {
  /** Preference values written before the app starts, as the app stores them (JSON). */
  preferences?: Record<string, unknown>;
  /** Runs before the first load, e.g. to install a fake clock or a virtual authenticator. */
  prepare?: (page: Page, context: BrowserContext) => Promise<void>;
  /**
   * Open the app as http://localhost:<port> rather than through the server's address: WebAuthn
   * accepts no IP address as the site's identity.
   */
  viaLocalhost?: boolean;
  /** The page's size; a tall narrow window unless told. */
  viewport?: { width: number; height: number };
}

export async function startAppUnderTest(
  settings?: StartOptions['settings'],
): Promise<AppUnderTest> {
  const server = await startServer({
    port: 0,
    webRoot: WEB_ROOT,
    settings,
    limits: RELAXED_RATE_LIMITS,
  });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await server.close();
    throw e;
  }
  const contexts: BrowserContext[] = [];

  return {
    server,
    browser,
    async openApp(opts = {}) {
      const url = opts.viaLocalhost ? `http://localhost:${server.port}` : server.url;
      const page = await openAppIn(browser, url, opts);
      contexts.push(page.context());
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** The app served at `url`, in a fresh browser profile (empty storage) and past its splash. */
export async function openAppIn(
  browser: Browser,
  url: string,
  opts: OpenOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 480, height: 860 },
  });
  const page = await context.newPage();
  await opts.prepare?.(page, context);
  await page.goto(url);
  if (opts.preferences) {
    await page.evaluate((prefs) => {
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(key, JSON.stringify(value));
    }, opts.preferences);
    await page.reload();
  }
  await waitForGate(page);
  // Controls answer reliably only once the icon font has arrived.
  await page.waitForLoadState('networkidle');
  return page;
}

/** The root's identity, "zorvane-<gate>-<language>", once start-up has finished. */
export async function waitForGate(page: Page, gate?: string): Promise<string> {
  const selector = gate
    ? `[data-testid^="zorvane-${gate}-"]`
    : '[data-testid^="zorvane-"]:not([data-testid^="zorvane-boot-"])';
  const root = page.locator(selector);
  await root.waitFor({ state: 'attached', timeout: 30_000 });
  return (await root.getAttribute('data-testid')) ?? '';
}

/** Types into a text field found by its test id (react-native-web puts it on the input). */
export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
}

/** The text of an element once it is shown. */
export async function textOf(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId);
  await element.waitFor({ state: 'visible' });
  return (await element.textContent()) ?? '';
}

/** The display name of the account the app keeps as signed in, or null. */
export function storedUserName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The preference store keeps JSON values; the account itself is stored as JSON text.
    const raw = localStorage.getItem('zorvane_user');
    if (raw === null) return null;
    const user = JSON.parse(JSON.parse(raw) as string) as { displayName?: string };
    return user.displayName ?? null;
  });
}
