/*
 * Checks where the message list stands in a real browser: where a conversation opens, whether the
 * reader's place holds while messages are added above or below, and how the list returns to its
 * end. Each test posts a history for a fresh pair of users, opens it as the reader and then
 * scrolls with real wheel events. Places are compared by picking the bubble at a given height and
 * measuring its position before and after a change. The tests run in English and Persian and also
 * limit how many bubbles are mounted at once.
 */
import type { Locator, Page } from 'playwright-core';

import type { ApiCaller } from '../server/testing/harness';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test';
import {
  box,
  bubbleWith,
  directPair,
  openConversationPage,
  waitFullyShown,
  type Language,
} from './support/conversation_page';

describe('chat timeline in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  /** `count` messages posted in order ("<prefix> 1" is the oldest). */
  async function post(by: ApiCaller, conversationId: string, prefix: string, count: number) {
    // One post at a time, since the number in the text has to match the message's place in the
    // conversation.
    for (let n = 1; n <= count; n++) {
      const res = await by.post(`/conversations/${conversationId}/messages`, {
        body: `${prefix} ${n}`,
      });
      if (res.status !== 201) throw new Error(`posting failed: ${res.status}`);
    }
  }

  /** The bubble at the height `y` of the page or just below it, once the list has drawn one. */
  async function bubbleAt(page: Page, y: number): Promise<Locator> {
    // Gives the horizontal range to probe; the height to look at comes from the caller.
    const list = await box(page.getByTestId('chat-messages'));
    // Found in one step in the page: the list may unmount rows between two steps.
    const found = await page.waitForFunction(
      ([left, width, top]) => {
        // Bubbles have gaps between them; the next one down is taken then.
        for (let py = top; py < top + 24; py += 4) {
          // Probes every 20 px across, at six heights from top to top + 20, because a bubble
          // needn't span the list's width.
          for (let px = left + 10; px < left + width; px += 20) {
            // Climbs from the element hit to the enclosing bubble. Parts inside a bubble have ids
            // starting with "bubble-" too, so the one wanted must also contain the time; the time
            // element itself doesn't match, as querySelector looks at descendants only.
            for (let e = document.elementFromPoint(px, py); e; e = e.parentElement) {
              const id = e.getAttribute('data-testid');
              if (id?.startsWith('bubble-') && e.querySelector('[data-testid="bubble-time"]')) {
                return id;
              }
            }
          }
        }
        // A null result keeps waitForFunction polling, until a bubble is drawn there or the 5
        // seconds run out.
        return null;
      },
      [list.x, list.width, y] as const,
      { timeout: 5000 },
    );
    // Returns a locator by id instead of the element found, so later measurements look the bubble
    // up again even if its row has been drawn anew.
    return page.getByTestId(String(await found.jsonValue()));
  }

  /** Turns the mouse wheel over the list: negative goes up, towards older messages. */
  async function wheel(page: Page, deltaY: number): Promise<void> {
    const list = await box(page.getByTestId('chat-messages'));
    // Wheel events go to whatever is under the pointer, so it must be over the list first.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // Splits the distance into steps of at most 400 px, with a pause after each. For -3000 that is
    // seven steps of -400 and one of -200, after which the rest is exactly 0 and the loop ends.
    for (let left = deltaY; left !== 0;) {
      const step = Math.sign(left) * Math.min(Math.abs(left), 400);
      await page.mouse.wheel(0, step);
      left -= step;
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(300);
  }

  /**
   * Turns the wheel up until the list offers the way back to the newest message. Right after
   * opening, the wheel reaches only the rows the list has laid out so far, so a turn can stop
   * short of a screen away.
   */
  async function scrollAwayFromEnd(page: Page): Promise<void> {
    const toEnd = page.getByTestId('chat-to-end');
    // The button is looked for before each turn, so nothing is scrolled if it already shows. After
    // ten turns without it, the wait below fails the test.
    for (let turn = 0; turn < 10 && (await toEnd.count()) === 0; turn++) await wheel(page, -3000);
    await toEnd.waitFor();
  }

  describe.each<Language>(['en', 'fa'])('in %s', (language) => {
    it.each([3, 30, 120])(
      'opens a conversation of %i read messages with the newest fully in view',
      async (count) => {
        const { reader, conversationId } = await directPair(app);
        // The reader posts these messages, so none of them counts as unread and no divider may
        // appear.
        await post(reader, conversationId, 'Line', count);
        const page = await openConversationPage(app, reader, conversationId, language);
        await waitFullyShown(page, bubbleWith(page, `Line ${count}`));
        await expect(page.getByTestId('chat-unread-divider').count()).resolves.toBe(0);
      },
    );

    it('opens at the unread divider when the unread messages fill more than a screen', async () => {
      const { reader, peer, conversationId } = await directPair(app);
      // Who posts decides what is unread: the reader's 20 messages are not, the peer's 40 are, and
      // the divider is expected to name that 40.
      await post(reader, conversationId, 'Mine', 20);
      await post(peer, conversationId, 'Unread', 40);
      const page = await openConversationPage(app, reader, conversationId, language);
      const divider = page.getByTestId('chat-unread-divider');
      await waitFullyShown(page, divider);
      await waitFullyShown(page, bubbleWith(page, 'Unread 1'));
      await expect(divider.textContent()).resolves.toContain('40');
      // The divider sits at the top of the screen, the newest message far below it.
      const list = await box(page.getByTestId('chat-messages'));
      expect((await box(divider)).y - list.y).toBeLessThan(60);
      // boundingBox gives null for a bubble that isn't visible, so the position is compared just
      // when there is one; it must then lie below the list's lower edge.
      const newest = await bubbleWith(page, 'Unread 40').boundingBox();
      if (newest) expect(newest.y).toBeGreaterThan(list.y + list.height);
    });

    it('opens at the end when the few unread messages fit, with the divider shown', async () => {
      const { reader, peer, conversationId } = await directPair(app);
      await post(reader, conversationId, 'Mine', 60);
      await post(peer, conversationId, 'Unread', 3);
      const page = await openConversationPage(app, reader, conversationId, language);
      await waitFullyShown(page, bubbleWith(page, 'Unread 3'));
      await waitFullyShown(page, page.getByTestId('chat-unread-divider'));
    });

    it("keeps the reader's place when a message arrives above the end, and goes back with the button", async () => {
      const { reader, peer, conversationId } = await directPair(app);
      await post(reader, conversationId, 'Mine', 80);
      const page = await openConversationPage(app, reader, conversationId, language);
      await waitFullyShown(page, bubbleWith(page, 'Mine 80'));
      await scrollAwayFromEnd(page);
      // Counts whole bubbles: the prefix alone would also match their inner parts, so the time
      // inside is required. At most 60 of the 80 messages may be mounted.
      const mounted = page
        .getByTestId('chat-messages')
        .locator('[data-testid^="bubble-"]')
        .filter({ has: page.getByTestId('bubble-time') });
      expect(await mounted.count()).toBeLessThanOrEqual(60);
      // The bubble nearest the middle of the list stays exactly where it is.
      const list = await box(page.getByTestId('chat-messages'));
      const watched = await bubbleAt(page, list.y + list.height / 2);
      const before = (await box(watched)).y;

      await post(peer, conversationId, 'News', 2);
      // Waits until both new messages are counted, so the position is measured after they have
      // arrived and not before the list had a reason to move.
      await page.getByTestId('chat-unseen-count').getByText('2').waitFor();
      expect(Math.abs((await box(watched)).y - before)).toBeLessThan(2);

      await page.getByTestId('chat-to-end').click();
      await waitFullyShown(page, bubbleWith(page, 'News 2'));
      await page.getByTestId('chat-to-end').waitFor({ state: 'detached' });
    });

    it('reaches older history page by page, keeping the place, up to the start', async () => {
      const { reader, conversationId } = await directPair(app);
      await post(reader, conversationId, 'Old', 200);
      const page = await openConversationPage(app, reader, conversationId, language);
      await waitFullyShown(page, bubbleWith(page, 'Old 200'));
      const start = page.getByTestId('chat-start');
      const list = await box(page.getByTestId('chat-messages'));
      // Ends as soon as the start marker is mounted. The limit of 40 turns keeps a list that never
      // gets there from looping forever.
      for (let turn = 0; turn < 40 && (await start.count()) === 0; turn++) {
        // The bubble at the middle stays where it is while a page is added above.
        await wheel(page, -2500);
        // Picked anew in each turn, as scrolling on may unmount the bubble watched before. Its
        // height is noted before the wait for loading, so a jump caused by the added page shows up
        // as a difference of 2 px or more.
        const middle = await bubbleAt(page, list.y + list.height / 2);
        const y = (await box(middle)).y;
        await page.getByTestId('chat-loading-older').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        expect(Math.abs((await box(middle)).y - y)).toBeLessThan(2);
      }
      // The marker can be mounted while still above the visible area, so one more turn brings it
      // into view.
      await wheel(page, -5000);
      await waitFullyShown(page, start);
      await waitFullyShown(page, bubbleWith(page, 'Old 1'));
      // Exactly one bubble: a message drawn twice where pages meet would be counted here.
      await expect(bubbleWith(page, 'Old 2').count()).resolves.toBe(1);
      await expect(start.textContent()).resolves.toBe(
        language === 'en' ? 'Start of the conversation' : 'آغاز گفتگو',
      );
      const mounted = page.getByTestId('chat-messages').locator('[data-testid^="bubble-"]');
      // Even with all 200 messages scrolled through, no more than 60 bubbles stay mounted.
      expect(
        await mounted.filter({ has: page.getByTestId('bubble-time') }).count(),
      ).toBeLessThanOrEqual(60);
    });

    it("follows new messages at the end and brings one's own sent message fully into view", async () => {
      const { reader, peer, conversationId } = await directPair(app);
      await post(reader, conversationId, 'Mine', 61);
      const page = await openConversationPage(app, reader, conversationId, language);
      await waitFullyShown(page, bubbleWith(page, 'Mine 61'));
      // Nothing is scrolled between this post and the check, so the list has to follow by itself
      // while it stands at the end.
      await post(peer, conversationId, 'Live', 1);
      await waitFullyShown(page, bubbleWith(page, 'Live 1'));

      // Sending from far up must bring the list back down without the button, unlike a peer's
      // message, which leaves the place alone.
      await scrollAwayFromEnd(page);
      await page.getByTestId('chat-input').fill('Sent from afar');
      await page.getByTestId('chat-send').click();
      await waitFullyShown(page, bubbleWith(page, 'Sent from afar'));
    });
  });
});
