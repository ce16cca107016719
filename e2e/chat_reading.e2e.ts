/*
 * Checks reading and writing details of an open conversation, with the interface in English and in
 * Persian. Each test gets its own pair of users from directPair, fills the conversation through
 * the API and then opens it as the reader, so the history is complete before the page loads. The
 * checks rest on what the browser really lays out: visible bubbles, computed alignment and field
 * heights in pixels.
 */
import type { Locator } from 'playwright-core';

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

/**
 * Milliseconds between pressing and releasing, enough to open a message's action sheet instead of
 * a plain click.
 */
const LONG_PRESS = { delay: 900 };

describe('reading and writing in a conversation in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  // Posts one message and returns its id, so that a later one can quote it. The replyToId key is
  // left out altogether when there is nothing to quote, and a refused post stops the test here
  // rather than at a later wait.
  async function post(by: ApiCaller, conversationId: string, body: string, replyToId?: string) {
    const res = await by.post(`/conversations/${conversationId}/messages`, {
      body,
      ...(replyToId ? { replyToId } : {}),
    });
    if (res.status !== 201) throw new Error(`posting failed: ${res.status}`);
    return String(res.body.id);
  }

  const heightOf = async (field: Locator) => (await box(field)).height;
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  describe.each<Language>(['en', 'fa'])('in %s', (language) => {
    it('jumps from a quote to its original many pages up, highlighted for a moment', async () => {
      const { reader, peer, conversationId } = await directPair(app);
      const original = await post(peer, conversationId, 'The question');
      // Awaited one by one to keep the order. With 200 messages in between, the original is far
      // above what the conversation opens on.
      for (let n = 1; n <= 200; n++) await post(reader, conversationId, `Filler ${n}`);
      await post(reader, conversationId, 'The answer', original);
      const page = await openConversationPage(app, reader, conversationId, language);
      const answer = bubbleWith(page, 'The answer');
      await waitFullyShown(page, answer);
      await answer.getByTestId('bubble-quote').click();
      const question = bubbleWith(page, 'The question');
      await waitFullyShown(page, question);
      // The highlight has to be seen before its removal is awaited; waiting for "detached" alone
      // would also succeed if it never appeared.
      await question.getByTestId('bubble-highlight').waitFor();
      await question.getByTestId('bubble-highlight').waitFor({ state: 'detached' });
    });

    it('lines up each text by its own direction', async () => {
      const { reader, peer, conversationId } = await directPair(app);
      await post(peer, conversationId, 'سلام، حالت چطور است؟');
      await post(peer, conversationId, 'Fine, and how are you today?');
      const page = await openConversationPage(app, reader, conversationId, language);
      // The expected sides are the same in both interface languages, as the text decides and not
      // the page. They are physical values, so a computed "start" would fail.
      for (const [text, side] of [
        ['سلام، حالت چطور است؟', 'right'],
        ['Fine, and how are you today?', 'left'],
      ] as const) {
        const body = bubbleWith(page, text).getByTestId('bubble-body');
        await body.waitFor();
        await expect(body.evaluate((e) => getComputedStyle(e).textAlign)).resolves.toBe(side);
      }
    });

    it('grows the composer from one to five lines and the edit field from one to four', async () => {
      const { reader, conversationId } = await directPair(app);
      await post(reader, conversationId, 'To be edited');
      const page = await openConversationPage(app, reader, conversationId, language);
      const composer = page.getByTestId('chat-input');
      await composer.fill('one');
      const one = await heightOf(composer);
      const grown = [];
      for (const n of [2, 3, 5, 8]) {
        await composer.fill(lines(n));
        grown.push((await heightOf(composer)) - one);
      }
      // Growth over the one-line height, which cancels out padding: 20 px for each added line, so
      // 2, 3 and 5 lines give 20, 40 and 80, and 8 lines stay at the five-line height.
      expect(grown).toEqual([20, 40, 80, 80]);
      await composer.fill('');
      expect(await heightOf(composer)).toBe(one);

      await bubbleWith(page, 'To be edited').getByTestId('bubble-body').click(LONG_PRESS);
      await page.getByTestId('message-actions-edit').click();
      const field = page.getByTestId('edit-dialog-field');
      await field.fill('one');
      const single = await heightOf(field);
      const edited = [];
      for (const n of [2, 4, 7]) {
        await field.fill(lines(n));
        edited.push((await heightOf(field)) - single);
      }
      // Here a line adds 22 px and the limit is four lines: 2 lines give 22, 4 give 66, and 7 no
      // more than that.
      expect(edited).toEqual([22, 66, 66]);
    });
  });
});
