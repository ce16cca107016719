import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer, type StartOptions } from '../server/app';
import { RELAXED_RATE_LIMITS } from '../server/testing/harness';
import { signIn as apiSignIn, type ApiCaller } from '../server/testing/harness';
import { signIn, waitForGate } from './support/app_under_test';
import { WEB_ROOT } from './support/web_build';

/**
 * The reference server on a data folder of its own, so that it can be stopped and started
 * again on the same port with the same accounts, tokens and conversations.
 */
export class RestartableServer {
  private constructor(
    private _running: RunningServer | null,
    readonly port: number,
    readonly dataDir: string,
    private readonly _settings: StartOptions['settings'],
  ) {}

  static async start(settings?: StartOptions['settings']): Promise<RestartableServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-home-e2e-'));
    const server = await startServer({
      port: 0,
      dataDir,
      webRoot: WEB_ROOT,
      settings,
      limits: RELAXED_RATE_LIMITS,
    });
    return new RestartableServer(server, server.port, dataDir, settings);
  }

  get server(): RunningServer {
    if (!this._running) throw new Error('the server is stopped');
    return this._running;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this._running !== null;
  }

  async stop(): Promise<void> {
    const running = this._running;
    this._running = null;
    await running?.close();
  }

  async restart(): Promise<void> {
    await this.stop();
    this._running = await startServer({
      port: this.port,
      dataDir: this.dataDir,
      webRoot: WEB_ROOT,
      settings: this._settings,
      limits: RELAXED_RATE_LIMITS,
    });
  }

  /** Stops the server and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/**
 * Serves the web build to the browser from disk, as an installed app has its code on the
 * device: the page can then be reloaded while the server is down, and only the API and the
 * realtime channel feel the outage.
 */
export async function keepAppCodeOnDevice(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (
      pathname.startsWith('/api/') ||
      pathname.startsWith('/ws') ||
      pathname.startsWith('/media/')
    ) {
      return route.continue();
    }
    const file = path.join(WEB_ROOT, path.normalize(pathname));
    const inBuild = file.startsWith(WEB_ROOT + path.sep) && fs.existsSync(file);
    const served = inBuild && fs.statSync(file).isFile() ? file : path.join(WEB_ROOT, 'index.html');
    return route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[path.extname(served)] ?? 'application/octet-stream',
      body: fs.readFileSync(served),
    });
  });
}

/** Signs in through the sign-in page and waits for the home screen's first inbox. */
export async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await waitForGate(page, 'home');
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}

/** A demo account signed in through the API, for acting as the other side of a test. */
export function demoCaller(server: RunningServer, which: 'admin' | number): Promise<ApiCaller> {
  const login = which === 'admin' ? server.demo.admin : server.demo.users[which];
  return apiSignIn(server, login.email, login.password);
}

/** Leaves the page on top through the header's back button. */
export async function goBackInApp(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/ }).click();
}

/** The tab that is shown; the hidden ones stay mounted underneath. */
export function shownTab(page: Page, tab: 'chats' | 'contacts' | 'groups') {
  return page.getByTestId(`home-${tab}-tab`);
}

/** "HH:mm" of an instant in the browser's zone, worked out independently of the app. */
export async function browserTimeOfDay(page: Page, iso: string, locale: string): Promise<string> {
  const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(new Date(iso));
}
