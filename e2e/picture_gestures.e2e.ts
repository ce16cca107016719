import type { Page } from 'playwright-core';

import { registerUser } from '../server/testing/harness';
import { uploadAvatar } from './support/avatar';
import { signInToHome } from './home_harness';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test';
import { twoFingers } from './support/touches';

const PASSWORD = 'secret-pass';
/** The picture layer's scale and offset, read from its computed transform. */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

function readZoom(page: Page): Promise<Zoom> {
  return page.getByTestId('media-picture-zoom').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    const m = new DOMMatrix(transform === 'none' ? undefined : transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

/** Waits until the picture has come to rest at `expected`, give or take a pixel. */
async function expectZoom(page: Page, expected: Zoom): Promise<void> {
  const close = (z: Zoom) =>
    Math.abs(z.scale - expected.scale) < 0.01 &&
    Math.abs(z.x - expected.x) <= 1 &&
    Math.abs(z.y - expected.y) <= 1;
  let zoom = await readZoom(page);
  for (let i = 0; i < 50 && !close(zoom); i++) {
    await page.waitForTimeout(100);
    zoom = await readZoom(page);
  }
  if (!close(zoom)) {
    throw new Error(
      `the picture rests at ${JSON.stringify(zoom)}, not ${JSON.stringify(expected)}`,
    );
  }
}

/** The zoom once it has stopped changing. */
async function settledZoom(page: Page): Promise<Zoom> {
  let last = await readZoom(page);
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const zoom = await readZoom(page);
    if (JSON.stringify(zoom) === JSON.stringify(last)) return zoom;
    last = zoom;
  }
  throw new Error('the picture did not come to rest');
}

describe('the media viewer picture in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each(['en', 'fa'])(
    'zooms about the fingers, the tapped point and the pointer, and pans only up to the edges (%s)',
    async (code) => {
      const account = await registerUser(app.server, 'Nima');
      await uploadAvatar(account, 64);
      const page = await app.openApp({ preferences: { zorvane_locale: code } });
      await signInToHome(page, account.user.email, PASSWORD);
      await page.getByTestId('home-settings').click();
      await page.getByTestId('user-avatar-photo').click();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="media-picture"] img');
        return img !== null && img.complete && img.naturalWidth === 64;
      });

      const box = await page.getByTestId('media-picture-frame').boundingBox();
      if (!box) throw new Error('the picture frame is not shown');
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const spot = (dx: number, dy: number) => ({ x: middle.x + dx, y: middle.y + dy });
      // The square picture fills the page's width; zoomed by `scale` it may move this far.
      const fitted = Math.min(box.width, box.height);
      const limits = (scale: number) => ({
        x: (fitted * scale - box.width) / 2,
        y: Math.max(0, (fitted * scale - box.height) / 2),
      });
      await expectZoom(page, { scale: 1, x: 0, y: 0 });

      // A double tap zooms in 2.5 times with the tapped point of the picture staying under it.
      await page.mouse.dblclick(middle.x + 60, middle.y + 40);
      await expectZoom(page, { scale: 2.5, x: -1.5 * 60, y: -1.5 * 40 });

      // A long drag right and down stops with the picture's edges at the frame's.
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      await page.mouse.move(middle.x + 500, middle.y + 500, { steps: 20 });
      await page.mouse.up();
      await expectZoom(page, { scale: 2.5, ...limits(2.5) });

      // Another double tap fits the picture again.
      await page.mouse.dblclick(middle.x, middle.y);
      await expectZoom(page, { scale: 1, x: 0, y: 0 });

      // Two fingers spreading to three times their distance about a point off the middle zoom
      // in about it. The zoom starts once the fingers have spread a little, so the scale is
      // somewhat less than the spread; the point between them stays where it was.
      const focal = { dx: -80, dy: 30 };
      await twoFingers(
        page,
        [spot(focal.dx - 40, focal.dy), spot(focal.dx + 40, focal.dy)],
        [spot(focal.dx - 120, focal.dy), spot(focal.dx + 120, focal.dy)],
      );
      const pinched = await settledZoom(page);
      expect(pinched.scale).toBeGreaterThan(1.5);
      expect(pinched.scale).toBeLessThanOrEqual(3);
      await expectZoom(page, {
        scale: pinched.scale,
        x: -(pinched.scale - 1) * focal.dx,
        y: -(pinched.scale - 1) * focal.dy,
      });

      await page.mouse.dblclick(middle.x, middle.y);
      await expectZoom(page, { scale: 1, x: 0, y: 0 });

      // Three wheel notches away from the reader zoom in about the pointer. It is level with the
      // middle, as a picture still lower than the frame keeps to the middle up and down.
      await page.mouse.move(middle.x + 50, middle.y);
      for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -120);
      const wheeled = Math.exp((3 * 120) / 300);
      await expectZoom(page, { scale: wheeled, x: -(wheeled - 1) * 50, y: 0 });
      // And back towards the reader they fit it again.
      for (let notch = 0; notch < 5; notch++) await page.mouse.wheel(0, 120);
      await expectZoom(page, { scale: 1, x: 0, y: 0 });
    },
  );
});
