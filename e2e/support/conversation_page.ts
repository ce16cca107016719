import type { Locator, Page } from 'playwright-core';

import { registerUser, type ApiCaller } from '../../server/testing/harness';
import { shownTab, signInToHome } from '../home_harness';
import type { AppUnderTest } from './app_under_test';

export type Language = 'en' | 'fa';

/** A reader and a peer, both new accounts, with a direct conversation between them. */
export async function directPair(
  app: AppUnderTest,
): Promise<{ reader: ApiCaller; peer: ApiCaller; conversationId: string }> {
  const reader = await registerUser(app.server, 'Reader');
  const peer = await registerUser(app.server, 'Peer');
  const direct = await reader.post('/conversations', { peerUserId: peer.id });
  return { reader, peer, conversationId: String(direct.body.id) };
}

/** Signs `reader` in, in `language`, and opens the conversation from the chats tab. */
export async function openConversationPage(
  app: AppUnderTest,
  reader: ApiCaller,
  conversationId: string,
  language: Language,
): Promise<Page> {
  const page = await app.openApp({ preferences: { zorvane_locale: language } });
  await signInToHome(page, reader.user.email, 'secret-pass');
  await shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`).click();
  await page.getByTestId('chat-messages').waitFor();
  return page;
}

/** The bubbles of the open conversation whose text is exactly `text`. */
export const bubbleWith = (page: Page, text: string): Locator =>
  page
    .getByTestId('chat-messages')
    .locator('[data-testid^="bubble-"]')
    .filter({ has: page.getByTestId('bubble-body').getByText(text, { exact: true }) });

/** Waits until the server has confirmed every send of the open conversation. */
export const allConfirmed = (page: Page): Promise<void> =>
  page.getByTestId('chat-messages').getByTestId('bubble-pending').waitFor({ state: 'detached' });

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Waits until `locator` lies wholly inside the message list's viewport. */
export async function waitFullyShown(page: Page, locator: Locator): Promise<void> {
  await locator.waitFor();
  const list = page.getByTestId('chat-messages');
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A bubble drawn again (a sent message replacing its stand-in) has no box for a moment.
    const [outer, inner] = [await box(list), await locator.boundingBox()];
    const inside =
      inner !== null &&
      inner.y >= outer.y - 1 &&
      inner.y + inner.height <= outer.y + outer.height + 1;
    if (inside) return;
    if (Date.now() > deadline)
      throw new Error(`not fully shown: ${JSON.stringify({ outer, inner })}`);
    await page.waitForTimeout(100);
  }
}
