/**
 * How long the home screen takes to show the chats tab, and how many conversation rows it
 * mounts, for a small and a large inbox. Run with `npx tsx bench/home_render.ts`.
 *
 * Each inbox belongs to a fresh account on its own reference server, filled through the REST
 * API. Each round closes the signed-in page and opens the app again in the same browser
 * profile (a reload could find the offline store still held by the page going away); the page
 * itself times, from its navigation start, its first conversation row on screen and the end of
 * its inbox response. The medians of several rounds are printed. Rows mounted are counted in the
 * DOM once the list has settled: with rows built lazily the count stays about the same however
 * long the inbox grows.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { RELAXED_RATE_LIMITS, registerUser, seedGroups } from '../server/testing/harness';
import { openAppIn, signIn, waitForGate } from '../e2e/support/app_under_test';
import { launchBrowser } from '../e2e/support/browser';
import { medianOf, PAGE_NAME_HELPER } from './bench_support';
import { buildWeb, webBuildIsStale, WEB_ROOT } from '../e2e/support/web_build';

const SIZES = [50, 2000];
const RELOADS = 5;
const SEED_PARALLEL = 16;
const SETTLE_MS = 2000;
const ROW = '[data-testid^="conversation-row-"]';

interface Reload {
  /** From navigation start to the first conversation row on screen. */
  firstRowMs: number;
  /** From the end of the inbox response to that row: decoding, storing and rendering. */
  afterInboxMs: number;
}

/** Watches, from the page's first script on, for the first conversation row (every 5 ms). */
function watchForFirstRow(rowSelector: string): void {
  const w = window as unknown as { firstRowAt: number | null };
  w.firstRowAt = null;
  // Animation frames asked for this early never come; timers do.
  const timer = setInterval(() => {
    if (!document.querySelector(rowSelector)) return;
    w.firstRowAt = performance.now();
    clearInterval(timer);
  }, 5);
}

async function reopenToFirstRow(context: BrowserContext, previous: Page, url: string) {
  await previous.close();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { firstRowAt: number | null }).firstRowAt !== null,
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForLoadState('networkidle');
  const times = await page.evaluate(() => {
    const inbox = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/api/conversations') as
      PerformanceResourceTiming | undefined;
    return {
      firstRow: (window as unknown as { firstRowAt: number }).firstRowAt,
      inboxEnd: inbox ? inbox.responseEnd : NaN,
    };
  });
  const reload: Reload = {
    firstRowMs: times.firstRow,
    afterInboxMs: times.firstRow - times.inboxEnd,
  };
  return { page, reload };
}

const SCROLL_PX_PER_FRAME = 25;
const SCROLL_FRAMES = 240;

/**
 * Scrolls the chats list down at a reading pace (25 px a frame, about 1,500 px/s) inside the page
 * and reports the frames in which part of the list's view was left without rows, the largest such
 * stretch and the most rows mounted at once.
 */
async function scrollAtReadingSpeed(page: Page) {
  await page.evaluate(PAGE_NAME_HELPER);
  return page.evaluate(
    ({ rowSelector, step, frames }) =>
      new Promise<{ blankFrames: number; largestBlank: number; mostMounted: number }>((resolve) => {
        const list = document.querySelector(
          '[data-testid="home-chats-tab"] [data-testid="chats-list"]',
        )!;
        const result = { blankFrames: 0, largestBlank: 0, mostMounted: 0 };
        let left = frames;
        const sample = () => {
          const view = list.getBoundingClientRect();
          const rows = [...list.querySelectorAll(rowSelector)].map((r) =>
            r.getBoundingClientRect(),
          );
          const shown = rows
            .filter((r) => r.bottom > view.top && r.top < view.bottom)
            .sort((a, b) => a.top - b.top);
          let covered = view.top;
          let blank = 0;
          for (const r of shown) {
            blank = Math.max(blank, r.top - covered);
            covered = Math.max(covered, r.bottom);
          }
          blank = Math.max(blank, view.bottom - covered);
          // The margins between the cards are no blank.
          if (blank > 12) result.blankFrames += 1;
          result.largestBlank = Math.max(result.largestBlank, blank);
          result.mostMounted = Math.max(result.mostMounted, rows.length);
          if (--left <= 0) return resolve(result);
          list.scrollBy({ top: step });
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    { rowSelector: ROW, step: SCROLL_PX_PER_FRAME, frames: SCROLL_FRAMES },
  );
}

async function measure(server: RunningServer, size: number) {
  const user = await registerUser(server, `Bench ${size}`);
  const seedStart = performance.now();
  await seedGroups(user, size, SEED_PARALLEL);
  const seedMs = performance.now() - seedStart;

  const browser = await launchBrowser();
  try {
    let page = await openAppIn(browser, server.url, { preferences: { zorvane_locale: 'en' } });
    await signIn(page, user.user.email, 'secret-pass');
    await waitForGate(page, 'home');
    await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.context().addInitScript(watchForFirstRow, ROW);

    const reloads: Reload[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const round = await reopenToFirstRow(page.context(), page, server.url);
      page = round.page;
      reloads.push(round.reload);
    }
    await page.waitForTimeout(SETTLE_MS);
    const mounted = await page.locator(ROW).count();
    const scrolling = await scrollAtReadingSpeed(page);
    return { size, seedMs, reloads, mounted, scrolling };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (webBuildIsStale()) buildWeb();
  const results = [];
  for (const size of SIZES) {
    const server = await startServer({ port: 0, webRoot: WEB_ROOT, limits: RELAXED_RATE_LIMITS });
    try {
      results.push(await measure(server, size));
    } finally {
      await server.close();
    }
  }
  console.log(`medians of ${RELOADS} reloads`);
  console.log('conversations | first row shown | of which after the inbox arrived | rows mounted');
  const medians = results.map((r) => ({
    ...r,
    firstRow: medianOf(r.reloads.map((x) => x.firstRowMs)),
    afterInbox: medianOf(r.reloads.map((x) => x.afterInboxMs)),
  }));
  for (const r of medians) {
    console.log(
      `${String(r.size).padStart(13)} | ${r.firstRow.toFixed(0).padStart(12)} ms | ` +
        `${r.afterInbox.toFixed(0).padStart(29)} ms | ${String(r.mounted).padStart(12)}` +
        `   (seeded in ${(r.seedMs / 1000).toFixed(1)} s)`,
    );
  }
  console.log('(a time after the inbox below zero: the row came from the offline store first)');
  console.log(
    `scrolling down at ${SCROLL_PX_PER_FRAME} px a frame for ${SCROLL_FRAMES} frames: ` +
      'frames with a blank stretch | largest blank | most rows mounted',
  );
  for (const r of results) {
    const s = r.scrolling;
    console.log(
      `${String(r.size).padStart(13)} | ${String(s.blankFrames).padStart(4)} of ${SCROLL_FRAMES} | ` +
        `${s.largestBlank.toFixed(0).padStart(5)} px | ${String(s.mostMounted).padStart(4)}`,
    );
  }
  const [small, large] = medians;
  console.log(
    `${large.size / small.size}x the conversations: ${(large.firstRow / small.firstRow).toFixed(2)}x the time to the first row, ` +
      `${(large.mounted / small.mounted).toFixed(2)}x the rows mounted`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
