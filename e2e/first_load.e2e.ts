/*
 * Checks what a browser gets on its first visit: the splash painted before the app script arrives,
 * the caching and security headers, and the icons and manifest. The splash test holds the script
 * request back, samples screenshot pixels, then releases it and waits for the login gate. The
 * browser tests use a fresh context each, so nothing comes from an earlier cache, while the last
 * one uses plain HTTP requests. All share one running server.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Route } from 'playwright-core';

import { startAppUnderTest, waitForGate, type AppUnderTest } from './support/app_under_test';

/**
 * The same colour as #5288C1 in the page and manifest: hex 52, 88 and C1 are 82, 136 and 193.
 */
const BRAND_BLUE = [82, 136, 193];

/** The colour of one pixel of a PNG screenshot. */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const picture = await loadImage(png);
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  // Drops the alpha value, leaving red, green and blue.
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/**
 * Each channel may differ by up to 3: a red of 85 still matches 82, but 86 does not.
 */
const near = (colour: number[], want: number[]) =>
  colour.every((channel, i) => Math.abs(channel - want[i]) <= 3);

describe('the first load of the web app', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('paints the brand colour with the logo before the app code arrives, then shows the app', async () => {
    const context = await app.browser.newContext({ viewport: { width: 480, height: 860 } });
    try {
      const page = await context.newPage();
      const held: Route[] = [];
      // Registered before navigation and left unanswered, so the script stays pending until the
      // test continues it.
      await page.route('**/_expo/static/js/web/index-*.js', (route) => {
        held.push(route);
      });
      // The load event would wait for the held script, so navigation counts as done once the
      // response is committed.
      await page.goto(app.server.url, { waitUntil: 'commit' });
      await page.locator('#boot-splash svg').waitFor();
      await page.waitForFunction(() => document.fonts.status === 'loaded');

      const shot = await page.screenshot();
      const top = await pixel(shot, 5, 5);
      expect(near(top, BRAND_BLUE)).toBe(true);
      expect(near(top, [255, 255, 255])).toBe(false);
      // The logo's white bubble sits in the middle.
      expect(near(await pixel(shot, 240, 400), [255, 255, 255])).toBe(true);

      // Proves the script really was requested and held while the screenshot was taken.
      expect(held.length).toBe(1);
      await Promise.all(held.map((route) => route.continue()));
      await waitForGate(page, 'login');
      // count does not wait, so the login gate has to be reached first.
      await expect(page.locator('#boot-splash').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('sends the built script compressed and cached for good, and the page revalidated', async () => {
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      // Starts listening before goto; a listener added afterwards could miss the response.
      const script = page.waitForResponse((res) =>
        /\/_expo\/static\/js\/web\/index-/.test(res.url()),
      );
      const document = await page.goto(app.server.url);
      const headers = (await script).headers();
      expect(headers['content-encoding']).toBe('br');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // no-cache lets the browser store the page but makes it ask the server before reuse, so a
      // new build's script name is picked up, while the script itself may be kept for 365 days.
      expect(document!.headers()['cache-control']).toBe('no-cache');
      expect(document!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    } finally {
      await context.close();
    }
  });

  it('names its favicon, manifest and theme colour, and serves them', async () => {
    const res = await fetch(`${app.server.url}/`);
    const html = await res.text();
    expect(html).toContain('<meta name="theme-color" content="#5288C1"');
    expect(html).toContain('<link rel="icon" type="image/png" href="/favicon.png"');

    const favicon = await fetch(`${app.server.url}/favicon.png`);
    expect(favicon.status).toBe(200);
    expect(favicon.headers.get('content-type')).toBe('image/png');

    const manifest = (await (await fetch(`${app.server.url}/manifest.json`)).json()) as {
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.theme_color).toBe('#5288C1');
    // Both sizes must be present; further ones are allowed.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const served = await fetch(`${app.server.url}${icon.src}`);
      expect(served.status).toBe(200);
      const picture = await loadImage(Buffer.from(await served.arrayBuffer()));
      // Compares the decoded picture with its declared size, so an entry must state exactly one
      // size, such as 192x192.
      expect(`${picture.width}x${picture.height}`).toBe(icon.sizes);
    }
  });
});
