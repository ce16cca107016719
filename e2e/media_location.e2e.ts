import type { Page } from 'playwright-core';

import { registerUser, type ApiCaller } from '../server/testing/harness';
import { signInToHome } from './home_harness';
import { uploadAvatar } from './support/avatar';
import { messageText } from './support/messages';
import { startAppUnderTest, textOf, type AppUnderTest, ENGLISH } from './support/app_under_test';
import { twoFingers, type Spot } from './support/touches';
import { allConfirmed } from './support/conversation_page';

const PASSWORD = 'secret-pass';
const MAPS_SEARCH = 'https://www.openstreetmap.org/maps';
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const en = (key: string) => messageText('en', key);

/** The scale of the picture's zoom layer, read from its computed transform. */
function pictureScale(page: Page): Promise<number> {
  return page.getByTestId('media-picture-zoom').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });
}

describe('media viewer and location picker in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the own photo from the settings page full page, zooms it by a double tap and goes back', async () => {
    const account = await registerUser(app.server, 'Roya');
    await uploadAvatar(account, 64);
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

  /** Two fresh accounts with a direct chat; the first one signed in on that chat's page. */
  async function openChat(name: string): Promise<{ page: Page; me: ApiCaller; chatId: string }> {
    const me = await registerUser(app.server, name);
    const peer = await registerUser(app.server, `${name} Peer`);
    const chatId = (await me.post('/conversations', { peerUserId: peer.id })).body.id as string;
    const page = await app.openApp({
      preferences: ENGLISH,
      prepare: async (_page, context) => {
        await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
          origin: app.server.url,
        });
        await context.setGeolocation(PARIS);
        // The maps search is an outside site; the test answers it itself.
        await context.route(`${MAPS_SEARCH}**`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<p>maps</p>' }),
        );
      },
    });
    await signInToHome(page, me.user.email, PASSWORD);
    await page.getByTestId(`conversation-row-${chatId}`).click();
    await page.getByTestId('chat-composer').waitFor();
    return { page, me, chatId };
  }

  async function openPicker(page: Page): Promise<void> {
    await page.getByTestId('chat-attach').click();
    await page.getByTestId('attach-sheet-location').click();
    await page.getByTestId('location-picker-screen').waitFor();
  }

  async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function messagesOf(me: ApiCaller, chatId: string): Promise<any[]> {
    return (await me.get(`/conversations/${chatId}/messages`)).body;
  }

  /** Where the marker's pin points: the bottom middle of its picture. */
  async function markerTip(page: Page): Promise<{ x: number; y: number }> {
    const box = await page.getByTestId('location-marker').boundingBox();
    if (!box) throw new Error('the marker is not shown');
    return { x: box.x + box.width / 2, y: box.y + box.height };
  }

  /** The zoom levels of the tiles the page asked for since the last call. */
  function tileZooms(page: Page): () => Set<number> {
    let seen = new Set<number>();
    page.on('request', (request) => {
      const match = /\/tiles\/(\d+)\//.exec(request.url());
      if (match) seen.add(Number(match[1]));
    });
    return () => {
      const zooms = seen;
      seen = new Set();
      return zooms;
    };
  }

  /** Waits until tiles of a zoom passing `test` are asked for; answers the deepest one asked. */
  async function waitForTiles(zooms: () => Set<number>, test: (zoom: number) => boolean) {
    const asked = new Set<number>();
    for (let i = 0; i < 100 && ![...asked].some(test); i++) {
      for (const z of zooms()) asked.add(z);
      if (![...asked].some(test)) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect([...asked].filter(test)).not.toEqual([]);
    return Math.max(...asked);
  }

  const waitForTileZoom = (zooms: () => Set<number>, zoom: number) =>
    waitForTiles(zooms, (z) => z === zoom);
  /** Settles the map's animations and inertia. */
  const settle = (page: Page) => page.waitForTimeout(1200);

  const near = (a: Spot, b: Spot, within = 2) =>
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThanOrEqual(within);

  it('picks a point by tap and by the device position, sends it, and shows it with its maps search and copy', async () => {
    const { page, me, chatId } = await openChat('Leyla');
    const zooms = tileZooms(page);
    await openPicker(page);
    await expect(textOf(page, 'location-coords')).resolves.toBe('35.68920, 51.38900');

    // The map is drawn from the server's tiles at the starting zoom, with their credit.
    await waitForTileZoom(zooms, 14);
    await page.getByTestId('location-marker').waitFor();
    await expect(page.getByText('Made with Natural Earth').count()).resolves.toBe(1);
    const map = await centreOf(page, 'location-map');
    await settle(page);
    near(await markerTip(page), map);

    // A drag moves the map under the marker's point, which stays chosen.
    await page.mouse.move(map.x, map.y);
    await page.mouse.down();
    await page.mouse.move(map.x + 40, map.y + 30, { steps: 5 });
    await page.mouse.move(map.x + 80, map.y + 60, { steps: 5 });
    await page.waitForTimeout(100);
    near(await markerTip(page), { x: map.x + 80, y: map.y + 60 });
    await page.mouse.up();
    await settle(page);
    await expect(textOf(page, 'location-coords')).resolves.toBe('35.68920, 51.38900');

    // A tap chooses the place under it: the marker lands there and the coordinates change.
    await page.mouse.click(map.x - 50, map.y + 20);
    await settle(page);
    const tapped = await textOf(page, 'location-coords');
    expect(tapped).not.toBe('35.68920, 51.38900');
    near(await markerTip(page), { x: map.x - 50, y: map.y + 20 });

    // A double tap zooms in one level about its place, which stays under it.
    zooms();
    await page.mouse.dblclick(map.x + 60, map.y - 40);
    await settle(page);
    await waitForTileZoom(zooms, 15);
    near(await markerTip(page), { x: map.x + 60, y: map.y - 40 });

    // The device position moves the point and centres the map on it at zoom 16.
    await page.getByTestId('location-use-gps').click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="location-coords"]')?.textContent ===
        '48.85660, 2.35220',
    );
    await expect(textOf(page, 'location-use-gps')).resolves.toBe(en('mobile.useGps'));
    await waitForTileZoom(zooms, 16);
    await settle(page);
    near(await markerTip(page), map);

    // The mouse wheel zooms in about the pointer.
    zooms();
    await page.mouse.move(map.x, map.y);
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -120);
    await settle(page);
    const wheeled = await waitForTiles(zooms, (z) => z > 16);
    near(await markerTip(page), map, 4);

    // Two fingers spreading about the middle zoom in there; the point stays in the middle.
    zooms();
    await twoFingers(
      page,
      [
        { x: map.x - 40, y: map.y },
        { x: map.x + 40, y: map.y },
      ],
      [
        { x: map.x - 80, y: map.y },
        { x: map.x + 80, y: map.y },
      ],
    );
    await settle(page);
    await waitForTiles(zooms, (z) => z > wheeled);
    near(await markerTip(page), map, 4);

    // Two fingers turning the map bring up the compass, which turns it north up again.
    await expect(page.getByTestId('location-compass').count()).resolves.toBe(0);
    await twoFingers(
      page,
      [
        { x: map.x - 80, y: map.y },
        { x: map.x + 80, y: map.y },
      ],
      [
        { x: map.x - 57, y: map.y - 57 },
        { x: map.x + 57, y: map.y + 57 },
      ],
    );
    await settle(page);
    await page.getByTestId('location-compass').waitFor();
    await page.getByTestId('location-compass').click();
    await settle(page);
    await expect(page.getByTestId('location-compass').count()).resolves.toBe(0);

    await expect(textOf(page, 'location-coords')).resolves.toBe('48.85660, 2.35220');

    await page.getByTestId('location-label').fill('  Louvre  ');
    await page.getByTestId('location-send').click();
    await page.getByTestId('chat-composer').waitFor();
    await page.getByTestId('bubble-location').waitFor();
    // The bubble shows at once; the server has the message once its clock is gone.
    await allConfirmed(page);
    const [sent] = await messagesOf(me, chatId);
    expect(sent.attachments[0]).toMatchObject({
      kind: 'location',
      meta: { lat: PARIS.latitude, lng: PARIS.longitude, label: 'Louvre' },
    });

    // The sent point opens in the viewer, with its maps search and its copy.
    await page.getByTestId('bubble-location').click();
    await page.getByTestId('media-viewer-screen').waitFor();
    await expect(textOf(page, 'media-viewer-title')).resolves.toBe('Louvre');
    await expect(textOf(page, 'media-coords')).resolves.toBe('48.85660, 2.35220');

    await page.getByTestId('media-copy-coords').click();
    await expect(textOf(page, 'media-viewer-message')).resolves.toBe(en('media.coordsCopied'));
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      '48.8566, 2.3522',
    );

    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('media-open-maps').click(),
    ]);
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(`${MAPS_SEARCH}?q=48.8566,2.3522`);
    await tab.close();

    await page.getByTestId('media-viewer-back').click();
    await page.getByTestId('chat-composer').waitFor();
  });

  it('sends nothing when the picker is left by its back action, and reports a refused position', async () => {
    const { page, me, chatId } = await openChat('Kaveh');
    await page.context().clearPermissions();
    await openPicker(page);
    await page.getByTestId('location-use-gps').click();
    await expect(textOf(page, 'location-error')).resolves.toBe(en('mobile.locationDenied'));
    await expect(textOf(page, 'location-coords')).resolves.toBe('35.68920, 51.38900');

    await page.getByTestId('location-picker-back').click();
    await page.getByTestId('chat-composer').waitFor();
    await expect(page.getByTestId('location-picker-screen').count()).resolves.toBe(0);
    await expect(messagesOf(me, chatId)).resolves.toEqual([]);
  });
});
