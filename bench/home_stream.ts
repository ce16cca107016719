/**
 * What a reader sees in the browser while messages pour in from the reference server.
 *
 * 1. Opening a chat from the home screen right after 300 messages arrived in 0.7 s, beside the
 *    same open when all is quiet (medians of a few rounds, timed inside the page from the press
 *    to the chat's newest message on screen).
 * 2. One message a second for 20 s into a home of 2,000 conversations, beside the same stream
 *    into a home of 50: inbox requests, bytes they downloaded, long-task time per message and
 *    the longest frame, all measured inside the page.
 *
 *   npx tsx bench/home_stream.ts
 */
import type { Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import {
  RELAXED_RATE_LIMITS,
  registerUser,
  seedGroups,
  type ApiCaller,
} from '../server/testing/harness';
import { goBackInApp } from '../e2e/home_harness';
import { openAppIn, signIn, waitForGate } from '../e2e/support/app_under_test';
import { launchBrowser } from '../e2e/support/browser';
import { medianOf, PAGE_NAME_HELPER } from './bench_support';
import { buildWeb, webBuildIsStale, WEB_ROOT } from '../e2e/support/web_build';

const SMALL_HOME = 50;
const LARGE_HOME = 2000;
const STREAM_GROUPS = 7;
const OPENED_MESSAGES = 80;
const BURST = 300;
const BURST_MS = 700;
const ROUNDS = 3;
const STREAM_SECONDS = 20;
const SEED_PARALLEL = 16;
const ROW = '[data-testid^="conversation-row-"]';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function expectStatus(answer: Promise<{ status: number }>, status: number): Promise<void> {
  const res = await answer;
  if (res.status !== status) throw new Error(`seeding failed: ${res.status}`);
}

/** A reader's home: a direct chat with the peer, groups the peer posts into, and quiet groups. */
interface Home {
  reader: ApiCaller;
  direct: string;
  newestInDirect: string;
  streamGroups: string[];
}

async function seedHome(
  server: RunningServer,
  peer: ApiCaller,
  size: number,
  name: string,
): Promise<Home> {
  const reader = await registerUser(server, name);
  // Made in this order, the chat to open ends on top and the stream keeps it in view.
  await seedGroups(reader, size - 1 - STREAM_GROUPS, SEED_PARALLEL);
  const streamGroups: string[] = [];
  for (let g = 0; g < STREAM_GROUPS; g++) {
    const res = await reader.post('/groups', {
      title: `Stream ${g}`,
      isPublic: true,
      membersCanPost: true,
    });
    await expectStatus(peer.post(`/groups/${res.body.id}/join`), 204);
    streamGroups.push(res.body.id);
  }
  const direct: string = (await reader.post('/conversations', { peerUserId: peer.id })).body.id;
  for (let i = 0; i < OPENED_MESSAGES; i++) {
    await expectStatus(peer.post(`/conversations/${direct}/messages`, { body: `note ${i}` }), 201);
  }
  return { reader, direct, newestInDirect: `note ${OPENED_MESSAGES - 1}`, streamGroups };
}

async function openHome(page: Page, home: Home): Promise<void> {
  await page.evaluate(PAGE_NAME_HELPER);
  await signIn(page, home.reader.user.email, 'secret-pass');
  await waitForGate(page, 'home');
  await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** From the press on the chat's row to its newest message on screen, timed inside the page. */
async function timeToOpenChat(page: Page, home: Home): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number };
    window.addEventListener('pointerdown', () => (w.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByTestId(`conversation-row-${home.direct}`).click();
  const ms = await page.evaluate(
    (newest) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const bubbles = document.querySelectorAll(
            '[data-testid="chat-messages"] [data-testid="bubble-body"]',
          );
          if ([...bubbles].some((b) => b.textContent === newest)) {
            resolve(performance.now() - (window as unknown as { pressedAt: number }).pressedAt);
          } else requestAnimationFrame(check);
        };
        check();
      }),
    home.newestInDirect,
  );
  await goBackInApp(page);
  await page.getByTestId(`conversation-row-${home.direct}`).waitFor({ state: 'visible' });
  return ms;
}

/** Posts `count` messages from the peer into the home's groups, spread evenly over `ms`. */
async function stream(peer: ApiCaller, home: Home, count: number, ms: number): Promise<void> {
  const start = performance.now();
  const posts: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const wait = start + (i * ms) / count - performance.now();
    if (wait > 0) await sleep(wait);
    const group = home.streamGroups[i % home.streamGroups.length];
    posts.push(
      expectStatus(peer.post(`/conversations/${group}/messages`, { body: `m ${i}` }), 201),
    );
  }
  await Promise.all(posts);
}

async function openingDuringBurst(page: Page, peer: ApiCaller, home: Home) {
  // The first open fills the offline store with the chat, as on a device that opened it before.
  await timeToOpenChat(page, home);
  const quiet: number[] = [];
  const burst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await sleep(2000);
    quiet.push(await timeToOpenChat(page, home));
    await stream(peer, home, BURST, BURST_MS);
    burst.push(await timeToOpenChat(page, home));
  }
  return { quiet: medianOf(quiet), burst: medianOf(burst) };
}

interface StreamFigures {
  inboxRequests: number;
  inboxBytes: number;
  longTaskMsPerMessage: number;
  worstFrameMs: number;
}

/** One message a second into the home while it is shown, watched from inside the page. */
async function streamingIntoHome(page: Page, peer: ApiCaller, home: Home): Promise<StreamFigures> {
  await sleep(2000);
  const inbox = { requests: 0, bytes: 0 };
  const sizes: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname !== '/api/conversations') return;
    inbox.requests += 1;
    sizes.push(request.sizes().then((s) => void (inbox.bytes += s.responseBodySize)));
  });
  await page.evaluate(() => {
    const w = window as unknown as { watch: { longMs: number; worstFrame: number; on: boolean } };
    w.watch = { longMs: 0, worstFrame: 0, on: true };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.watch.longMs += entry.duration;
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (t: number) => {
      w.watch.worstFrame = Math.max(w.watch.worstFrame, t - last);
      last = t;
      if (w.watch.on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await stream(peer, home, STREAM_SECONDS, STREAM_SECONDS * 1000);
  await sleep(2000);
  const watched = await page.evaluate(() => {
    const w = window as unknown as { watch: { longMs: number; worstFrame: number; on: boolean } };
    w.watch.on = false;
    return w.watch;
  });
  await Promise.all(sizes);
  return {
    inboxRequests: inbox.requests,
    inboxBytes: inbox.bytes,
    longTaskMsPerMessage: watched.longMs / STREAM_SECONDS,
    worstFrameMs: watched.worstFrame,
  };
}

async function main(): Promise<void> {
  if (webBuildIsStale()) buildWeb();
  const server = await startServer({
    port: 0,
    logger: false,
    webRoot: WEB_ROOT,
    limits: RELAXED_RATE_LIMITS,
  });
  const browser = await launchBrowser();
  try {
    const peer = await registerUser(server, 'Peer');
    const small = await seedHome(server, peer, SMALL_HOME, 'Small Home');
    const large = await seedHome(server, peer, LARGE_HOME, 'Large Home');
    const preferences = { preferences: { zorvane_locale: 'en' } };

    const smallPage = await openAppIn(browser, server.url, preferences);
    await openHome(smallPage, small);
    const opening = await openingDuringBurst(smallPage, peer, small);
    const smallStream = await streamingIntoHome(smallPage, peer, small);
    await smallPage.context().close();

    const largePage = await openAppIn(browser, server.url, preferences);
    await openHome(largePage, large);
    const largeStream = await streamingIntoHome(largePage, peer, large);
    await largePage.context().close();

    console.log(`opening a chat of ${OPENED_MESSAGES} messages, median of ${ROUNDS} rounds`);
    console.log(`  when quiet                               ${opening.quiet.toFixed(0)} ms`);
    console.log(
      `  right after ${BURST} messages in ${BURST_MS} ms        ${opening.burst.toFixed(0)} ms` +
        `   (${(opening.burst / opening.quiet).toFixed(2)}x quiet)`,
    );
    console.log(`one message a second for ${STREAM_SECONDS} s into the home`);
    console.log(
      '  conversations | inbox requests | downloaded | long tasks per message | worst frame',
    );
    for (const [size, s] of [
      [SMALL_HOME, smallStream],
      [LARGE_HOME, largeStream],
    ] as const) {
      console.log(
        `  ${String(size).padStart(13)} | ${String(s.inboxRequests).padStart(14)} | ` +
          `${(s.inboxBytes / 1e6).toFixed(2).padStart(7)} MB | ` +
          `${s.longTaskMsPerMessage.toFixed(1).padStart(19)} ms | ${s.worstFrameMs.toFixed(0).padStart(8)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
