import type { Locator, Page } from 'playwright-core';

import { registerUser, type ApiCaller } from '../server/testing/harness';
import { shownTab, signInToHome } from './home_harness';
import { startAppUnderTest, type AppUnderTest } from './support/app_under_test';

type Language = 'en' | 'fa';

const LONG_PRESS = { delay: 900 };

describe('reading and writing in a conversation in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  afterAll(async () => {
    await app?.close();
  });

  /** A reader and a peer with a direct conversation between them. */
  async function pair(): Promise<{ reader: ApiCaller; peer: ApiCaller; conversationId: string }> {
    const reader = await registerUser(app.server, 'Reader');
    const peer = await registerUser(app.server, 'Peer');
    const direct = await reader.post('/conversations', { peerUserId: peer.id });
    return { reader, peer, conversationId: String(direct.body.id) };
  }

  async function post(by: ApiCaller, conversationId: string, body: string, replyToId?: string) {
    const res = await by.post(`/conversations/${conversationId}/messages`, {
      body,
      ...(replyToId ? { replyToId } : {}),
    });
    if (res.status !== 201) throw new Error(`posting failed: ${res.status}`);
    return String(res.body.id);
  }

  async function openChat(reader: ApiCaller, conversationId: string, language: Language) {
    const page = await app.openApp({ preferences: { zorvane_locale: language } });
    await signInToHome(page, reader.user.email, 'secret-pass');
    await shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`).click();
    await page.getByTestId('chat-messages').waitFor();
    return page;
  }

  const bubbleWith = (page: Page, text: string) =>
    page
      .getByTestId('chat-messages')
      .locator('[data-testid^="bubble-"]')
      .filter({ has: page.getByTestId('bubble-body').getByText(text, { exact: true }) });

  async function box(locator: Locator) {
    const b = await locator.boundingBox();
    if (!b) throw new Error('not laid out');
    return b;
  }

  async function waitFullyShown(page: Page, locator: Locator): Promise<void> {
    await locator.waitFor();
    const list = page.getByTestId('chat-messages');
    const deadline = Date.now() + 10_000;
    for (;;) {
      // A bubble drawn again has no box for a moment.
      const [outer, inner] = [await box(list), await locator.boundingBox()];
      if (inner && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1)
        return;
      if (Date.now() > deadline) throw new Error(`not fully shown: ${JSON.stringify(inner)}`);
      await page.waitForTimeout(100);
    }
  }

  const heightOf = async (field: Locator) => (await box(field)).height;
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  describe.each<Language>(['en', 'fa'])('in %s', (language) => {
    it('jumps from a quote to its original many pages up, highlighted for a moment', async () => {
      const { reader, peer, conversationId } = await pair();
      const original = await post(peer, conversationId, 'The question');
      for (let n = 1; n <= 200; n++) await post(reader, conversationId, `Filler ${n}`);
      await post(reader, conversationId, 'The answer', original);
      const page = await openChat(reader, conversationId, language);
      const answer = bubbleWith(page, 'The answer');
      await waitFullyShown(page, answer);
      await answer.getByTestId('bubble-quote').click();
      const question = bubbleWith(page, 'The question');
      await waitFullyShown(page, question);
      await question.getByTestId('bubble-highlight').waitFor();
      await question.getByTestId('bubble-highlight').waitFor({ state: 'detached' });
    });

    it('lines up each text by its own direction', async () => {
      const { reader, peer, conversationId } = await pair();
      await post(peer, conversationId, 'سلام، حالت چطور است؟');
      await post(peer, conversationId, 'Fine, and how are you today?');
      const page = await openChat(reader, conversationId, language);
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
      const { reader, conversationId } = await pair();
      await post(reader, conversationId, 'To be edited');
      const page = await openChat(reader, conversationId, language);
      const composer = page.getByTestId('chat-input');
      await composer.fill('one');
      const one = await heightOf(composer);
      const grown = [];
      for (const n of [2, 3, 5, 8]) {
        await composer.fill(lines(n));
        grown.push((await heightOf(composer)) - one);
      }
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
      expect(edited).toEqual([22, 66, 66]);
    });
  });
});
