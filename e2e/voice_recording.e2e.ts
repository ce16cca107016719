/*
 * Drives the chat's microphone button with mouse events in a browser and checks through the API
 * which voice messages reached the server. Both tests share one running app, but each gets its own
 * two accounts and chat from `openChat`, so their message counts don't mix. `holdMic` starts a
 * recording and returns the point that slides are measured from; the test then checks the hint,
 * lets the clock pass zero, releases, and counts with `voiceMessages`. The first test also plays
 * the sent message as the peer.
 */
import type { Page } from 'playwright-core';

import { registerUser, type ApiCaller } from '../server/testing/harness';
import { signInToHome } from './home_harness';
import { startAppUnderTest, textOf, type AppUnderTest, ENGLISH } from './support/app_under_test';
import { messageText } from './support/messages';
import { allConfirmed } from './support/conversation_page';

const PASSWORD = 'secret-pass';
const en = (key: string) => messageText('en', key);

describe('the microphone button in the browser', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });

  // `app` is still undefined when starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(async () => {
    await app?.close();
  });

  /** A fresh account on a direct chat, allowed to use the (fake) microphone. */
  async function openChat(
    name: string,
  ): Promise<{ page: Page; me: ApiCaller; peer: ApiCaller; chatId: string }> {
    const me = await registerUser(app.server, name);
    const peer = await registerUser(app.server, `${name} Peer`);
    const chatId = (await me.post('/conversations', { peerUserId: peer.id })).body.id as string;
    const page = await app.openApp({
      preferences: ENGLISH,
      prepare: async (_page, context) => {
        await context.grantPermissions(['microphone'], { origin: app.server.url });
      },
    });
    await signInToHome(page, me.user.email, PASSWORD);
    await page.getByTestId(`conversation-row-${chatId}`).click();
    await page.getByTestId('chat-composer').waitFor();
    return { page, me, peer, chatId };
  }

  /** The bubble of a send shows at once; the server has it once its clock is gone. */
  /** The other side opens the chat and plays the voice message until it has ended. */
  async function playToTheEnd(peer: ApiCaller, chatId: string): Promise<void> {
    const page = await app.openApp({ preferences: ENGLISH });
    await signInToHome(page, peer.user.email, PASSWORD);
    await page.getByTestId(`conversation-row-${chatId}`).click();
    const play = page.getByTestId('bubble-voice-play');
    await play.waitFor();
    // The button's glyph before playing serves as the baseline. The first wait sees it change,
    // which means playback began, and the second sees it come back, which means playback ended.
    // Without the first wait, the second could pass at once on the untouched button.
    const idle = await play.textContent();
    await play.click();
    await page.waitForFunction((glyph) => {
      const button = document.querySelector('[data-testid="bubble-voice-play"]');
      return button !== null && button.textContent !== glyph;
    }, idle);
    await page.waitForFunction(
      (glyph) => document.querySelector('[data-testid="bubble-voice-play"]')?.textContent === glyph,
      idle,
      { timeout: 20_000 },
    );
  }

  /** Holds the mouse down on the microphone button; returns where. */
  async function holdMic(page: Page): Promise<{ x: number; y: number }> {
    // The mouse is still down on return, so the caller must end the hold with `page.mouse.up()`. A
    // button 40 wide at x 300 is pressed at x 320.
    const box = await page.getByTestId('chat-mic').boundingBox();
    if (!box) throw new Error('the microphone button is not shown');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.getByTestId('chat-rec-bar').waitFor();
    return at;
  }

  /** Waits until the recording clock shows at least one second. */
  const oneSecondRecorded = (page: Page) =>
    page.waitForFunction(() => {
      // A missing clock gives undefined and keeps the wait going, as does '0:00'; '0:01' ends it.
      const clock = document.querySelector('[data-testid="chat-rec-clock"]')?.textContent;
      return clock !== undefined && clock !== '0:00';
    });

  // Reads the messages back from the server, so a bubble that only the page shows doesn't count.
  const voiceMessages = async (me: ApiCaller, chatId: string) =>
    (
      (await me.get(`/conversations/${chatId}/messages`)).body as {
        attachments: { kind: string }[];
      }[]
    )
      .flatMap((m) => m.attachments)
      .filter((a) => a.kind === 'voice');

  it('records while held and sends on release; slid left and released it sends nothing', async () => {
    const { page, me, peer, chatId } = await openChat('Parisa');

    const at = await holdMic(page);
    await expect(textOf(page, 'chat-rec-hint')).resolves.toBe(en('app.recCancelLockHint'));
    await oneSecondRecorded(page);
    // The changed hint is checked before the release, which shows that the slide itself armed the
    // cancel.
    await page.mouse.move(at.x - 100, at.y, { steps: 8 });
    await expect(textOf(page, 'chat-rec-hint')).resolves.toBe(en('app.recReleaseToCancel'));
    await page.mouse.up();
    await page.getByTestId('chat-rec-bar').waitFor({ state: 'detached' });
    await expect(voiceMessages(me, chatId)).resolves.toEqual([]);

    await holdMic(page);
    await oneSecondRecorded(page);
    await page.mouse.up();
    await page.getByTestId('bubble-voice-label').waitFor();
    await allConfirmed(page);
    await expect(voiceMessages(me, chatId)).resolves.toHaveLength(1);
    await playToTheEnd(peer, chatId);
  });

  it('locks when slid up and released, and sends by the send button', async () => {
    const { page, me, chatId } = await openChat('Omid');

    const at = await holdMic(page);
    await page.mouse.move(at.x, at.y - 90, { steps: 8 });
    await expect(textOf(page, 'chat-rec-hint')).resolves.toBe(en('app.recSwipeToLock'));
    // Letting go here must keep the recording running, unlike the release in the test above, which
    // sends it.
    await page.mouse.up();
    await expect(textOf(page, 'chat-rec-hint')).resolves.toBe(en('mobile.lockRec'));
    await oneSecondRecorded(page);
    // Still recording with the mouse up; nothing is sent yet.
    await expect(voiceMessages(me, chatId)).resolves.toEqual([]);

    await page.getByTestId('chat-rec-send').click();
    await page.getByTestId('bubble-voice-label').waitFor();
    await allConfirmed(page);
    await expect(voiceMessages(me, chatId)).resolves.toHaveLength(1);
  });
});
