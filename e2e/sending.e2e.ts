/*
 * Follows messages from the chat's input to the server and checks what the sender sees on the way:
 * waiting, failed, retried, deleted and sent. It also covers drafts that outlive a reload and
 * groups that vanish while open. The administrator uses the browser, while Sara works through the
 * API, reading back what arrived and managing the groups. The tests share one server and one
 * direct chat, so messages stay from test to test, and the test that stops the server has to bring
 * it back for those after it.
 */
import type { Browser, Page } from 'playwright-core';

import type { ApiCaller } from '../server/testing/harness';
import {
  demoCaller,
  goBackInApp,
  keepAppCodeOnDevice,
  RestartableServer,
  shownTab,
  signInToHome,
} from './home_harness';
import { openAppIn, waitForGate, ENGLISH } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { messageText } from './support/messages';
import { bubbleWith } from './support/conversation_page';

/** Long enough for a press to count as a long press. */
const LONG_PRESS = { delay: 900 };

describe('sending in the browser', () => {
  let server: RestartableServer;
  let browser: Browser;
  let sara: ApiCaller;
  let conversationId: string;

  beforeAll(async () => {
    // The server and the browser are started separately, because one test stops the server while
    // its page stays open.
    server = await RestartableServer.start();
    browser = await launchBrowser();
    sara = await demoCaller(server.server, 0);
    const admin = await demoCaller(server.server, 'admin');
    const direct = await sara.post('/conversations', { peerUserId: admin.id });
    conversationId = String(direct.body.id);
    await sara.post(`/conversations/${conversationId}/messages`, { body: 'Hello admin' });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  /** The administrator (who may work offline) on the conversation with Sara. */
  async function openChat(): Promise<Page> {
    // The caller owns the page it gets back and closes its context when done.
    const page = await openAppIn(browser, server.url, {
      preferences: ENGLISH,
      prepare: (_page, context) => keepAppCodeOnDevice(context, server.url),
    });
    const login = server.server.demo.admin;
    await signInToHome(page, login.email, login.password);
    await shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`).click();
    await page.getByTestId('chat-screen').waitFor();
    return page;
  }

  async function send(page: Page, text: string): Promise<void> {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
  }

  // Reads the chat as Sara, the other side, so a text listed here has reached the server whatever
  // the sender's bubble shows.
  const serverBodies = async (): Promise<string[]> =>
    ((await sara.get(`/conversations/${conversationId}/messages`)).body as { body: string }[]).map(
      (m) => m.body,
    );

  it('shows a text at once with a clock, then as sent, once', async () => {
    const page = await openChat();
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/conversations/*/messages', async (route) => {
      // Only the sending request waits; reading messages on the same path goes through. Without
      // the hold, the server's answer could replace the clock before the test had seen it.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });

    await send(page, 'Echo me');
    const bubble = bubbleWith(page, 'Echo me');
    await bubble.getByTestId('bubble-pending').waitFor();
    await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('');

    release();
    await bubble.getByTestId('bubble-tick').waitFor();
    await expect(bubble.getByTestId('bubble-pending').count()).resolves.toBe(0);
    // The confirmed message has to take the place of the one shown at once, not appear beside it.
    await expect(bubble.count()).resolves.toBe(1);
    await expect(serverBodies()).resolves.toContain('Echo me');
    await page.context().close();
  });

  it('marks sends failed while the server is down, with Retry and Delete, and sends them by itself once it is back', async () => {
    const page = await openChat();
    // Stopped only now, as signing in and opening the chat went through the server.
    await server.stop();

    await send(page, 'While down');
    const kept = bubbleWith(page, 'While down');
    const mark = kept.getByTestId('bubble-failed');
    await mark.waitFor();
    await mark.getByText(messageText('en', 'mobile.notSent'), { exact: true }).waitFor();
    await expect(page.getByTestId('chat-error').textContent()).resolves.toBe(
      messageText('en', 'common.networkFailure'),
    );

    // Retry from the mark while the server is still down: it fails again, nothing is lost.
    await mark.click();
    // The failed mark opens both choices. Delete is only looked at here and is used further down
    // on another message.
    await page.getByTestId('message-actions-delete').waitFor();
    await page.getByTestId('message-actions-retry').click();
    await mark.waitFor();

    await send(page, 'Never mind');
    const dropped = bubbleWith(page, 'Never mind');
    await dropped.getByTestId('bubble-failed').waitFor();
    // The other way to the actions: a press of 900 ms on the text instead of a click on the mark.
    await dropped.getByTestId('bubble-body').click(LONG_PRESS);
    await expect(page.getByTestId('message-actions-edit').count()).resolves.toBe(0);
    await page.getByTestId('message-actions-delete').click();
    // The server is still down, so the deletion has to work on the device alone.
    await dropped.waitFor({ state: 'detached' });

    // From here on nothing in the page is touched; the kept message has to go out unprompted.
    await server.restart();
    // The realtime channel's reconnect tells the outbox that the server is back.
    await kept.getByTestId('bubble-tick').waitFor({ timeout: 45_000 });
    await expect(kept.getByTestId('bubble-failed').count()).resolves.toBe(0);
    const bodies = await serverBodies();
    // The text was tried on sending, again by Retry and once more after the restart, and all of
    // that must add up to one message.
    expect(bodies.filter((b) => b === 'While down')).toHaveLength(1);
    expect(bodies).not.toContain('Never mind');
    await page.context().close();
  });

  it('keeps typed text as the draft across leaving and a reload, in red in the chats row', async () => {
    const page = await openChat();
    await page.getByTestId('chat-input').fill('Half a thought');
    await goBackInApp(page);
    const row = shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`);
    const draft = row.getByTestId('conversation-draft');
    // The row shows the label and the text as one string and the match is exact, so the
    // placeholder is filled in first.
    const draftText = messageText('en', 'mobile.draft').replace('{text}', 'Half a thought');
    await draft.getByText(draftText, { exact: true }).waitFor();
    // The draft stands in place of the last message's preview, not next to it.
    await expect(row.getByTestId('conversation-preview').count()).resolves.toBe(0);

    // `row` and `draft` stay usable after this, since a Playwright locator looks its element up
    // anew each time it is used.
    await page.reload();
    await waitForGate(page, 'home');
    await draft.getByText(draftText, { exact: true }).waitFor();
    await row.click();
    await page.getByTestId('chat-screen').waitFor();
    await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('Half a thought');

    // Sending has to use up the draft too, so the row goes back to its preview.
    await page.getByTestId('chat-send').click();
    await bubbleWith(page, 'Half a thought').getByTestId('bubble-tick').waitFor();
    await goBackInApp(page);
    await row.getByTestId('conversation-preview').waitFor();
    await expect(draft.count()).resolves.toBe(0);
    await page.context().close();
  });

  it('keeps a draft typed just before a reload, while a slow device is still writing', async () => {
    const page = await openChat();
    // A processor slowed twentyfold keeps the store's writes of opening the chat going well
    // past the typing.
    const devTools = await page.context().newCDPSession(page);
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await page.getByTestId('chat-input').fill('Typed and gone');
    // Nothing is awaited between the typing and the reload; a pause would give the write time to
    // finish and the test would no longer cover the race.
    await page.reload();
    // Back to full speed, so that the waits below do not run into their timeouts on a slowed page.
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.getByTestId('chat-screen').waitFor();
    await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('Typed and gone');
    await page.context().close();
  });

  it.each([
    ['that is deleted', 'mobile.groupWasDeleted'],
    ['one the user was removed from', 'mobile.removedFromGroup'],
  ])('closes an open group %s, back home with a message bar', async (how, key) => {
    const admin = await demoCaller(server.server, 'admin');
    const created = await sara.post('/groups', {
      title: `Passing ${how}`,
      description: null,
      isPublic: false,
      membersCanPost: true,
    });
    const groupId = String(created.body.id);
    // The membership has to exist before the administrator's browser looks for the group's row.
    // Checking the status makes a refusal fail here instead of as a missing row later.
    expect(
      (await sara.post(`/groups/${groupId}/members`, { userId: admin.id })).status,
    ).toBeLessThan(300);
    await sara.post(`/conversations/${groupId}/messages`, { body: 'Welcome' });

    const page = await openAppIn(browser, server.url, {
      preferences: ENGLISH,
      prepare: (_page, context) => keepAppCodeOnDevice(context, server.url),
    });
    await signInToHome(page, server.server.demo.admin.email, server.server.demo.admin.password);
    await shownTab(page, 'chats').getByTestId(`conversation-row-${groupId}`).click();
    await page.getByTestId('chat-screen').waitFor();
    // Leaves unsent text in the input, so the chat has to close even with a draft under way.
    await page.getByTestId('chat-input').fill('Words in progress');

    // `how` is compared as text, so it must match the table's first row word for word; otherwise
    // the deletion case would silently remove the member instead.
    if (how === 'that is deleted') await sara.delete(`/groups/${groupId}`);
    else await sara.delete(`/groups/${groupId}/members/${admin.id}`);

    // No click leads here: the page has to leave the chat because of what Sara did on the server.
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.getByText(messageText('en', key), { exact: true }).waitFor();
    // Waits for the chat to leave the document, as a screen that is only hidden behind home would
    // still be there.
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
