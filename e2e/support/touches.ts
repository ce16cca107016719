/*
 * Plays a two-finger gesture in the page by sending raw touch events over a DevTools session, so a
 * test can pinch or pan.
 */
import type { Page } from 'playwright-core';

export type Spot = { x: number; y: number };

/** Two fingers touch down at `from` and move in steps to `to`, then lift. */
export async function twoFingers(page: Page, from: Spot[], to: Spot[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // `to` needs a spot for each finger in `from`; a finger going from x 100 to 200 is at 150 when
  // `t` is 0.5.
  const at = (t: number) =>
    from.map((start, i) => ({
      x: start.x + (to[i].x - start.x) * t,
      y: start.y + (to[i].y - start.y) * t,
      id: i,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
