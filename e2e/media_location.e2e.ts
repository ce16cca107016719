import type { Page } from 'playwright-core';

import { framedSquarePng } from '../server/png';
import { registerUser, type ApiCaller } from '../server/testing/harness';
import { signInToHome } from './home_harness';
import { startAppUnderTest, textOf, type AppUnderTest } from './support/app_under_test';

const ENGLISH = { zorvane_locale: 'en' };
const PASSWORD = 'secret-pass';

async function uploadAvatar(account: ApiCaller): Promise<void> {
  const form = new FormData();
  const png = framedSquarePng(64, [40, 120, 200], [10, 10, 10]);
  form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
  const res = await account.post('/profile/avatar', form);
  if (res.status !== 200) throw new Error(`avatar upload failed: ${res.status}`);
}

/** The scale of the picture's zoom layer, read from its computed transform. */
function pictureScale(page: Page): Promise<number> {
  return page.getByTestId('media-picture-zoom').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });
}

describe('media viewer in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the own photo from the settings page full page, zooms it by a double tap and goes back', async () => {
    const account = await registerUser(app.server, 'Roya');
    await uploadAvatar(account);
    const page = await app.openApp({ preferences: ENGLISH });
    await signInToHome(page, account.user.email, PASSWORD);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-list').waitFor();

    await page.getByTestId('user-avatar-photo').click();
    const viewer = page.getByTestId('media-viewer-screen');
    await viewer.waitFor();
    await expect(textOf(page, 'media-viewer-title')).resolves.toBe('Roya');
    await expect(
      viewer.evaluate((node) => [
        getComputedStyle(node).direction,
        getComputedStyle(node).backgroundColor,
      ]),
    ).resolves.toEqual(['ltr', 'rgb(0, 0, 0)']);

    // The picture comes from the server's media path and has loaded.
    const picture = page.locator('[data-testid="media-picture"] img');
    await picture.waitFor();
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="media-picture"] img');
        return img !== null && img.complete && img.naturalWidth === 64;
      },
      null,
      { timeout: 10_000 },
    );
    await expect(picture.getAttribute('src')).resolves.toMatch(/\/media\/avatars\//);

    await expect(pictureScale(page)).resolves.toBe(1);
    await page.getByTestId('media-picture-frame').dblclick();
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="media-picture-zoom"]');
      return node !== null && new DOMMatrix(getComputedStyle(node).transform).a === 2.5;
    });
    await page.getByTestId('media-picture-frame').dblclick();
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="media-picture-zoom"]');
      const t = node ? getComputedStyle(node).transform : 'x';
      return t === 'none' || new DOMMatrix(t).a === 1;
    });

    // The bar's button hands the picture's address to a new tab, outside the app.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('media-viewer-open').click(),
    ]);
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    expect(tab.url()).toMatch(new RegExp(`^${app.server.url}/media/avatars/`));
    await tab.close();

    await page.getByTestId('media-viewer-back').click();
    await page.getByTestId('settings-list').waitFor();
    await expect(viewer.count()).resolves.toBe(0);
  });
});
