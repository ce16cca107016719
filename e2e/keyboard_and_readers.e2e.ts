/*
 * Checks in Persian, at phone size, that the app can be used from the keyboard and gives assistive
 * technology usable names. One conversation, prepared through Sara's API caller with a text and a
 * picture, serves the cases that open a chat; the admin is the user in the browser. Some cases
 * read focus, names, colours and positions straight from the DOM, others press keys and wait for
 * sheets, dialogs and pages to come and go. Messages sent in one case stay for the next, so
 * bubbles are found by their text.
 */
import type { Page } from 'playwright-core';

import { framedSquarePng } from '../server/testing/png';
import type { ApiCaller } from '../server/testing/harness';
import { demoCaller, shownTab, signInToHome } from './home_harness';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test';
import { messageText } from './support/messages';
import { allConfirmed, bubbleWith } from './support/conversation_page';

/**
 * The width is also the right-hand limit for the tooltip check below.
 */
const PHONE = { width: 390, height: 844 };
const fa = (key: string) => messageText('fa', key);

/** The element that has the keyboard's focus, and whether the browser draws its focus ring. */
function focusState(page: Page): Promise<{ tag: string; ring: boolean }> {
  // The function runs inside the browser, so it can use the page's globals but no variable or
  // helper of this module.
  return page.evaluate(() => {
    const active = document.activeElement ?? document.body;
    return { tag: active.tagName.toLowerCase(), ring: active.matches(':focus-visible') };
  });
}

describe('keyboard and screen readers in the browser, in Persian', () => {
  let app: AppUnderTest;
  let admin: ApiCaller;
  let sara: ApiCaller;
  let chatId: string;

  beforeAll(async () => {
    app = await startAppUnderTest();
    admin = await demoCaller(app.server, 'admin');
    sara = await demoCaller(app.server, 0);
    chatId = String((await sara.post('/conversations', { peerUserId: admin.id })).body.id);
    await sara.post(`/conversations/${chatId}/messages`, { body: 'سلام' });
    const form = new FormData();
    // The bytes are copied into a plain Uint8Array, which Blob accepts as a part. The picture sent
    // here is what the media viewer case later opens.
    const png = new Uint8Array(framedSquarePng(32, [40, 120, 200], [10, 10, 10]));
    form.append('gallery', new Blob([png], { type: 'image/png' }), 'sea.png');
    await sara.post(`/conversations/${chatId}/messages`, form);
  });

  afterAll(async () => {
    await app?.close();
  });

  const open = () => app.openApp({ preferences: { zorvane_locale: 'fa' }, viewport: PHONE });

  // Signs in as the admin, the receiving side, so the prepared messages from Sara are the other
  // person's.
  async function openChat(): Promise<Page> {
    const page = await open();
    await signInToHome(page, app.server.demo.admin.email, app.server.demo.admin.password);
    await shownTab(page, 'chats').getByTestId(`conversation-row-${chatId}`).click();
    await page.getByTestId('chat-screen').waitFor();
    return page;
  }

  it('draws no focus ring at first load and keeps decorative icons out of the tab order', async () => {
    const page = await open();
    await page.getByTestId('login-screen').waitFor();
    // There is no element to wait for when checking that nothing happens, so half a second is left
    // for a late focus to show itself.
    await page.waitForTimeout(500);
    expect((await focusState(page)).ring).toBe(false);

    // Walk every tab stop of the sign-in page: none is hidden from assistive technology, and
    // each has a name.
    const stops: string[] = [];
    // Focus may land on the body during the walk; such a step gives null and is skipped, so there
    // can be fewer than eight stops.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const hidden = el.closest('[aria-hidden="true"]') !== null;
        // An aria-label wins over the text. An empty label is not null, so it is kept and the stop
        // counts as nameless.
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        return `${hidden ? 'HIDDEN ' : ''}${el.getAttribute('data-testid') ?? el.tagName}:${name.trim()}`;
      });
      if (stop) stops.push(stop);
    }
    // A stop is written as "id:name", with "HIDDEN " in front if it or an ancestor is aria-hidden.
    // One without a name ends in a colon, as in "login-email:". Comparing the offenders with an
    // empty list makes a failure print them.
    expect(stops.filter((s) => s.startsWith('HIDDEN') || s.endsWith(':'))).toEqual([]);
    expect(stops).toContain(`login-toggle-obscure:${fa('common.showPassword')}`);
    expect(stops).toContain(`login-email:${fa('auth.email')}`);
  });

  it('names each home tab once and keeps the bar icons white, their tooltip inside the window', async () => {
    const page = await open();
    await signInToHome(page, app.server.demo.admin.email, app.server.demo.admin.password);
    for (const key of ['app.chats', 'app.contacts', 'app.groups']) {
      await expect(page.getByRole('tab', { name: fa(key), exact: true }).count()).resolves.toBe(1);
    }
    for (const id of ['home-theme-toggle', 'home-search', 'home-settings', 'home-menu']) {
      // Only elements without children but with text are measured, which are the ones that draw a
      // glyph; wrappers may have any colour.
      const colours = await page.getByTestId(id).evaluate((button) =>
        Array.from(button.querySelectorAll('*'))
          .filter((el) => el.children.length === 0 && (el.textContent ?? '') !== '')
          .map((el) => getComputedStyle(el).color),
      );
      // Comparing sets lets a button have several glyphs of one colour, and still fails if none
      // was found, as an empty set does not equal the expected one.
      expect(new Set(colours)).toEqual(new Set(['rgb(255, 255, 255)']));
    }

    // In a right-to-left page the language button sits at the bar's left edge.
    await page.getByTestId('language-switcher-button').hover();
    const label = page.getByTestId('tooltip-label');
    await label.waitFor();
    await expect(label.textContent()).resolves.toBe(fa('common.language'));
    // boundingBox gives null for an element that is not visible; the wait above makes the
    // assertion hold.
    const box = (await label.boundingBox())!;
    // The whole label must lie between 0 and 390. A label centred under a button at the left edge
    // could start at -10, which fails here.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  });

  it("opens a focused bubble's actions with Enter, Shift+F10 and a right-click, and Escape closes them", async () => {
    const page = await openChat();
    const bubble = bubbleWith(page, 'سلام');
    const sheet = page.getByTestId('message-actions');
    // The ways to open the sheet are kept as functions so that each runs in its own round, not
    // while the list is built.
    for (const open of [
      () => bubble.press('Enter'),
      () => bubble.press('Shift+F10'),
      () => bubble.click({ button: 'right' }),
    ]) {
      // Focus is set again in each round, as closing the sheet need not return it to the bubble.
      await bubble.focus();
      await open();
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next round, or that round's wait would be met by the old
      // one.
      await sheet.waitFor({ state: 'detached' });
    }
  });

  it('keeps a new line on Enter and sends on Ctrl+Enter', async () => {
    const page = await openChat();
    const input = page.getByTestId('chat-input');
    await input.fill('یک');
    await input.press('Enter');
    // Typing key by key adds at the caret; fill would replace the text and the new line under test
    // with it.
    await input.pressSequentially('دو');
    await expect(input.inputValue()).resolves.toBe('یک\nدو');
    await input.press('Control+Enter');
    await bubbleWith(page, 'یک\nدو').waitFor();
    await expect(input.inputValue()).resolves.toBe('');
    // The bubble shows at once; the server's copy follows its answer.
    await allConfirmed(page);
    // Sara reads the messages, so the check is on what the other side of the chat receives.
    const stored = async () =>
      ((await sara.get(`/conversations/${chatId}/messages`)).body as { body: string }[]).map(
        (m) => m.body,
      );
    expect(await stored()).toContain('یک\nدو');
  });

  it('closes the media viewer and a dialog with Escape', async () => {
    const page = await openChat();
    await page.getByTestId('bubble-image').first().click();
    await page.getByTestId('media-viewer-screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer-screen').waitFor({ state: 'detached' });
    // Escape may close only the page on top, so the chat underneath has to be there still.
    await page.getByTestId('chat-screen').waitFor();

    await page.getByTestId('chat-input').fill('پاک شود');
    await page.getByTestId('chat-input').press('Control+Enter');
    const mine = bubbleWith(page, 'پاک شود');
    // A send still on its way offers only to drop it; the dialog belongs to a sent message.
    await mine.getByTestId('bubble-tick').waitFor();
    await mine.click({ button: 'right' });
    await page.getByTestId('message-actions-delete').click();
    await page.getByTestId('delete-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
    // Closing the dialog with Escape counts as a refusal: the message must still be there, exactly
    // once.
    await expect(mine.count()).resolves.toBe(1);
  });
});
