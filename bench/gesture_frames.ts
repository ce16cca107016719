/**
 * Frames dropped while a finger (here the mouse) drags the location picker's map and a zoomed
 * picture in the media viewer for three seconds each, in headless Chromium against the reference
 * server. Run with `npx tsx bench/gesture_frames.ts`.
 *
 * A requestAnimationFrame loop in the page records every frame; a gap longer than one and a half
 * frame periods counts the frames it skipped as dropped. The pointer moves once a display frame
 * along a circle, so the view is redrawn all the time. Tiles and the picture are loaded and the
 * page settled before the clock starts, so the figures are about gestures, not downloads.
 */
import type { Page } from 'playwright-core';

import { startServer } from '../server/app';
import { registerUser } from '../server/testing/harness';
import { uploadAvatar } from '../e2e/support/avatar';
import { openAppIn, signIn, waitForGate } from '../e2e/support/app_under_test';
import { launchBrowser } from '../e2e/support/browser';
import { buildWeb, webBuildIsStale, WEB_ROOT } from '../e2e/support/web_build';

const DRAG_MS = 3000;
const FRAME_MS = 1000 / 60;
const RADIUS = 60;
const SETTLE_MS = 1500;

interface FrameCount {
  frames: number;
  dropped: number;
  longestMs: number;
  /** How often the view that follows the drag changed its place: a still view drops nothing. */
  moves: number;
}

// Page scripts go as text: tsx would wrap functions in helpers that the page does not have.
const startCounting = (movingTestId: string) => `
  window.__frames = [];
  window.__counting = true;
  window.__moves = 0;
  window.__observer = new MutationObserver(() => window.__moves++);
  window.__observer.observe(document.querySelector('[data-testid="${movingTestId}"]'), {
    attributes: true,
    attributeFilter: ['style'],
  });
  const tick = (t) => {
    window.__frames.push(t);
    if (window.__counting) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const STOP_COUNTING = `(() => {
  window.__counting = false;
  window.__observer.disconnect();
  const times = window.__frames;
  let dropped = 0;
  let longestMs = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    longestMs = Math.max(longestMs, gap);
    if (gap > ${FRAME_MS} * 1.5) dropped += Math.round(gap / ${FRAME_MS}) - 1;
  }
  return { frames: times.length, dropped, longestMs, moves: window.__moves };
})()`;

/**
 * Starts counting frames in the page and the moves of `movingTestId`; the returned function
 * stops and reads the count.
 */
async function countFrames(page: Page, movingTestId: string): Promise<() => Promise<FrameCount>> {
  await page.evaluate(startCounting(movingTestId));
  return () => page.evaluate<FrameCount>(STOP_COUNTING);
}

/**
 * Holds the mouse down at the centre of `testId` and circles it round for DRAG_MS, counting the
 * moves of `movingTestId`, the part of it that follows the drag.
 */
async function dragInCircles(
  page: Page,
  testId: string,
  movingTestId: string,
): Promise<FrameCount> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx + RADIUS, cy);
  await page.mouse.down();
  const stop = await countFrames(page, movingTestId);
  const start = Date.now();
  while (Date.now() - start < DRAG_MS) {
    const angle = ((Date.now() - start) / 1000) * 2 * Math.PI;
    await page.mouse.move(cx + RADIUS * Math.cos(angle), cy + RADIUS * Math.sin(angle));
    await page.waitForTimeout(FRAME_MS);
  }
  const count = await stop();
  await page.mouse.up();
  return count;
}

async function mapPan(page: Page): Promise<FrameCount> {
  await page.getByTestId('chat-attach').click();
  await page.getByTestId('attach-sheet-location').click();
  await page.getByTestId('location-map').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
  return dragInCircles(page, 'location-map', 'location-marker');
}

async function picturePan(page: Page): Promise<FrameCount> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('user-avatar-photo').click();
  await page.getByTestId('media-picture').waitFor();
  await page.waitForLoadState('networkidle');
  await page.getByTestId('media-picture-frame').dblclick();
  await page.waitForTimeout(SETTLE_MS);
  return dragInCircles(page, 'media-picture-frame', 'media-picture-zoom');
}

function line(label: string, count: FrameCount): string {
  const share = ((100 * count.dropped) / (count.frames + count.dropped)).toFixed(1);
  return (
    `${label.padEnd(22)} ${String(count.dropped).padStart(7)} dropped of ` +
    `${String(count.frames + count.dropped).padStart(4)} (${share.padStart(5)} %)   ` +
    `longest frame ${count.longestMs.toFixed(0).padStart(4)} ms   ` +
    `moved ${String(count.moves).padStart(4)} times`
  );
}

async function main(): Promise<void> {
  if (webBuildIsStale()) buildWeb();
  const server = await startServer({ port: 0, webRoot: WEB_ROOT });
  const browser = await launchBrowser();
  try {
    const me = await registerUser(server, 'Bench');
    const peer = await registerUser(server, 'Bench Peer');
    const chatId = (await me.post('/conversations', { peerUserId: peer.id })).body.id as string;
    await uploadAvatar(me, 1024);

    const page = await openAppIn(browser, server.url, { preferences: { zorvane_locale: 'en' } });
    await signIn(page, me.user.email, 'secret-pass');
    await waitForGate(page, 'home');
    await page.getByTestId(`conversation-row-${chatId}`).click();
    await page.getByTestId('chat-composer').waitFor();
    const map = await mapPan(page);

    const viewer = await openAppIn(browser, server.url, { preferences: { zorvane_locale: 'en' } });
    await signIn(viewer, me.user.email, 'secret-pass');
    await waitForGate(viewer, 'home');
    const picture = await picturePan(viewer);

    console.log(`frames while dragging for ${DRAG_MS / 1000} s in headless Chromium`);
    console.log(line('location map', map));
    console.log(line('zoomed picture', picture));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
