/**
 * How the conversation view holds up with long conversations, in Chromium at a phone's size
 * against the reference server. Run with `npx tsx bench/chat_timeline.ts`.
 *
 * Each figure is printed beside its pair, measured in the same run:
 * - opening: from the tap on the conversation's row to its newest message fully in view, for
 *   3 and 80 messages, and for a conversation of 1,000 reopened after paging back through all
 *   of it (median of several opens);
 * - bubbles mounted once all 1,000 messages have been paged in;
 * - typing: the script time of 30 keystrokes in the composer of an 80- and a 3-message chat
 *   (Chromium's own ScriptDuration counter, median of several rounds);
 * - long tasks (over 50 ms) while scrolling back through the 1,000 messages to the start.
 */
import type { CDPSession, Page } from 'playwright-core';

import { startServer } from '../server/app';
import { RELAXED_RATE_LIMITS, registerUser, type ApiCaller } from '../server/testing/harness';
import { openAppIn, signIn, waitForGate } from '../e2e/support/app_under_test';
import { launchBrowser } from '../e2e/support/browser';
import { buildWeb, webBuildIsStale, WEB_ROOT } from '../e2e/support/web_build';
import { medianOf, PAGE_NAME_HELPER } from './bench_support';

const OPENS = 5;
const TYPING_ROUNDS = 5;
const KEYSTROKES = 30;
const LONG_TASK_MS = 50;
const BUBBLE = '[data-testid^="bubble-"]:has([data-testid="bubble-time"])';

function pair(label: string, value: number, otherLabel: string, other: number, unit: string) {
  const fmt = (v: number) => `${v.toFixed(unit === '' ? 0 : 1)}${unit}`;
  console.log(
    `${label.padEnd(44)} ${fmt(value).padStart(10)}   ${otherLabel.padEnd(30)} ${fmt(other).padStart(10)}   ratio ${(value / other).toFixed(2)}`,
  );
}

async function seed(by: ApiCaller, peer: ApiCaller, count: number): Promise<string> {
  const direct = await by.post('/conversations', { peerUserId: peer.id });
  const id = String(direct.body.id);
  for (let n = 1; n <= count; n++) {
    const res = await by.post(`/conversations/${id}/messages`, {
      body: `Message ${n} of ${count}`,
    });
    if (res.status !== 201) throw new Error(`seeding failed: ${res.status}`);
  }
  return id;
}

/**
 * Taps the conversation's row on the chats tab and answers the milliseconds until the message
 * with `newest` as its text lies wholly inside the message list, checked every frame.
 */
async function openToNewest(page: Page, conversationId: string, newest: string): Promise<number> {
  await page.getByTestId(`conversation-row-${conversationId}`).waitFor();
  return page.evaluate(
    ([rowId, text]) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector<HTMLElement>(`[data-testid="${rowId}"]`);
        if (!row) return reject(new Error('no row'));
        const start = performance.now();
        const check = () => {
          const list = document.querySelector('[data-testid="chat-messages"]');
          const body = [...document.querySelectorAll('[data-testid="bubble-body"]')].find(
            (e) => e.textContent === text,
          );
          if (list && body) {
            const outer = list.getBoundingClientRect();
            const inner = body
              .closest('[data-testid^="bubble-"]:not([data-testid="bubble-body"])')!
              .getBoundingClientRect();
            if (inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1) {
              return resolve(performance.now() - start);
            }
          }
          if (performance.now() - start > 30_000) return reject(new Error('never shown'));
          requestAnimationFrame(check);
        };
        row.click();
        requestAnimationFrame(check);
      }),
    [`conversation-row-${conversationId}`, newest] as const,
  );
}

async function leaveChat(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
}

/**
 * The median time to the newest message of each conversation, opened in turns so that each
 * sees the same warmth of the page; one warm-up open each first.
 */
async function medianOpens(page: Page, chats: readonly [string, string][]): Promise<number[]> {
  const times = chats.map((): number[] => []);
  for (let round = 0; round <= OPENS; round++) {
    for (const [i, [id, newest]] of chats.entries()) {
      const ms = await openToNewest(page, id, newest);
      if (round > 0) times[i].push(ms);
      await leaveChat(page);
    }
  }
  return times.map(medianOf);
}

/** Script time in milliseconds that Chromium counted for the page so far. */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function typingCost(page: Page, cdp: CDPSession, id: string, newest: string) {
  await openToNewest(page, id, newest);
  const input = page.getByTestId('chat-input');
  const rounds: number[] = [];
  for (let i = 0; i <= TYPING_ROUNDS; i++) {
    await input.fill('');
    await input.focus();
    await page.waitForTimeout(300);
    const before = await scriptMs(cdp);
    await page.keyboard.type('a'.repeat(KEYSTROKES));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const spent = (await scriptMs(cdp)) - before;
    if (i > 0) rounds.push(spent);
  }
  await input.fill('');
  await leaveChat(page);
  return medianOf(rounds);
}

/** Scrolls up with the wheel until the conversation's start shows; answers the long tasks seen. */
async function scrollToStart(page: Page): Promise<number[]> {
  await page.evaluate((limit) => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > limit) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  }, LONG_TASK_MS);
  const list = await page.getByTestId('chat-messages').boundingBox();
  if (!list) throw new Error('no list');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const start = page.getByTestId('chat-start');
  for (let step = 0; step < 2000 && (await start.count()) === 0; step++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(16);
  }
  if ((await start.count()) === 0) throw new Error('the start was never reached');
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
}

async function main(): Promise<void> {
  if (webBuildIsStale()) buildWeb();
  const server = await startServer({ port: 0, webRoot: WEB_ROOT, limits: RELAXED_RATE_LIMITS });
  const browser = await launchBrowser();
  try {
    const reader = await registerUser(server, 'Bench reader');
    const peer = await registerUser(server, 'Bench peer');
    const third = await registerUser(server, 'Bench third');
    const fourth = await registerUser(server, 'Bench fourth');
    const short = await seed(reader, peer, 3);
    const medium = await seed(reader, third, 80);
    const long = await seed(reader, fourth, 1000);

    const page = await openAppIn(browser, server.url, { preferences: { zorvane_locale: 'en' } });
    // tsx keeps the names of functions with a helper the page does not have; it is given one.
    await page.evaluate(PAGE_NAME_HELPER);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, reader.user.email, 'secret-pass');
    await waitForGate(page, 'home');

    const [open3, open80] = await medianOpens(page, [
      [short, 'Message 3 of 3'],
      [medium, 'Message 80 of 80'],
    ]);

    await openToNewest(page, long, 'Message 1000 of 1000');
    const longTasks = await scrollToStart(page);
    const mounted = await page.locator(BUBBLE).count();
    const loaded = await page.evaluate(
      () => document.querySelectorAll('[data-testid="chat-start"]').length,
    );
    const toEnd = await page.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          document.querySelector<HTMLElement>('[data-testid="chat-to-end"]')?.click();
          const check = () => {
            const list = document.querySelector('[data-testid="chat-messages"]')!;
            const body = [...document.querySelectorAll('[data-testid="bubble-body"]')].find(
              (e) => e.textContent === text,
            );
            const bubble = body?.closest(
              '[data-testid^="bubble-"]:not([data-testid="bubble-body"])',
            );
            if (bubble) {
              const [o, i] = [list.getBoundingClientRect(), bubble.getBoundingClientRect()];
              if (i.top >= o.top - 1 && i.bottom <= o.bottom + 1)
                return resolve(performance.now() - start);
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      'Message 1000 of 1000',
    );
    await leaveChat(page);
    const [reopen3, reopen1000] = await medianOpens(page, [
      [short, 'Message 3 of 3'],
      [long, 'Message 1000 of 1000'],
    ]);

    const typing3 = await typingCost(page, cdp, short, 'Message 3 of 3');
    const typing80 = await typingCost(page, cdp, medium, 'Message 80 of 80');

    console.log(
      `Chromium 480x860, reference server; medians of ${OPENS} opens, ${TYPING_ROUNDS} typing rounds`,
    );
    pair('open to newest shown, 80 messages', open80, '3 messages', open3, ' ms');
    pair('reopen to newest, 1,000 paged back before', reopen1000, '3 messages', reopen3, ' ms');
    pair('to-end button, 1,000 paged in', toEnd, 'open, 3 messages', open3, ' ms');
    console.log(
      `${'bubbles mounted, 1,000 paged in'.padEnd(44)} ${String(mounted).padStart(10)}   (goal: at most 60; start shown: ${loaded === 1})`,
    );
    pair(
      `script time, ${KEYSTROKES} keystrokes, 80 messages`,
      typing80,
      '3 messages',
      typing3,
      ' ms',
    );
    console.log(
      `${'long tasks > 50 ms, scrolling back 1,000'.padEnd(44)} ${String(longTasks.length).padStart(10)}   ` +
        `longest ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms (goal: none)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
