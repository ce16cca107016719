/**
 * The web app's first load, in Chromium against the reference server serving the current web
 * build (dist/, built when stale): bytes transferred and time until the sign-in form takes
 * input, and the colour of the first paint, on an unthrottled link and on DevTools' "Fast 3G".
 * Run: npx tsx bench/first_load.ts
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser } from 'playwright-core';

import { startServer } from '../server/app';
import { launchBrowser } from '../e2e/support/browser';
import { buildWeb, webBuildIsStale, WEB_ROOT } from '../e2e/support/web_build';

/** DevTools' "Fast 3G" preset. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface Load {
  kilobytes: number;
  formMs: number;
  firstPaintMs: number;
  firstPaintColour: string;
}

async function colourAt(png: Buffer, x: number, y: number): Promise<string> {
  const picture = await loadImage(png);
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

async function firstLoad(browser: Browser, url: string, link: typeof FAST_3G): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 480, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', link);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    // The first frame the browser shows: a screenshot as soon as the page has painted at all.
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, {
      polling: 10,
      timeout: 120_000,
    });
    const firstPaintColour = await colourAt(await page.screenshot(), 5, 5);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByType('paint')[0]?.startTime ?? -1,
    );
    const email = page.getByTestId('login-email');
    await email.waitFor({ state: 'visible', timeout: 180_000 });
    await email.fill('usable@zorvane.local', { timeout: 180_000 });
    const formMs = Date.now() - start;
    return { kilobytes: bytes / 1024, formMs, firstPaintMs, firstPaintColour };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (webBuildIsStale()) buildWeb();
  const server = await startServer({ port: 0, webRoot: WEB_ROOT });
  const browser = await launchBrowser();
  try {
    for (const [label, link] of [
      ['unthrottled', UNTHROTTLED],
      ['Fast 3G', FAST_3G],
    ] as const) {
      const load = await firstLoad(browser, server.url, link);
      console.log(
        `${label.padEnd(12)} ${load.kilobytes.toFixed(0).padStart(6)} KB before the sign-in form` +
          `   form usable after ${(load.formMs / 1000).toFixed(2).padStart(6)} s` +
          `   first paint ${load.firstPaintMs.toFixed(0)} ms, ${load.firstPaintColour}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
