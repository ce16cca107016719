import type { Browser, Page } from 'playwright-core';

import { registerUser, type ApiCaller } from '../server/testing/harness';
import {
  demoCaller,
  goBackInApp,
  keepAppCodeOnDevice,
  RestartableServer,
  shownTab,
  signInToHome,
} from './home_harness';
import { openAppIn } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { messageText } from './support/messages';

/** The channel's reconnects come 2, 4, 6 … s apart; a few of them fit in this. */
const WITHIN_SCHEDULE_MS = 15_000;
/** The app bars say so within 3 s of the channel closing. */
const MARK_WITHIN_MS = 3_000;

describe('a session that outlives a server restart', () => {
  let server: RestartableServer;
  let browser: Browser;
  let admin: ApiCaller;

  beforeAll(async () => {
    server = await RestartableServer.start();
    browser = await launchBrowser();
    admin = await demoCaller(server.server, 'admin');
  });

  // A test that fails while the server is down leaves it down; the next one needs it.
  afterEach(async () => {
    if (!server.running) await server.restart();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  async function adminIn(code: 'en' | 'fa'): Promise<Page> {
    const page = await openAppIn(browser, server.url, {
      preferences: { zorvane_locale: code },
      prepare: (_page, context) => keepAppCodeOnDevice(context, server.url),
    });
    await signInToHome(page, server.server.demo.admin.email, server.server.demo.admin.password);
    return page;
  }

  /** A newcomer who opens a direct conversation with the admin and writes in it. */
  async function newPeerWriting(body: string): Promise<{ peer: ApiCaller; id: string }> {
    const peer = await registerUser(server.server, 'Peer');
    const direct = await peer.post('/conversations', { peerUserId: admin.id });
    await peer.post(`/conversations/${direct.body.id}/messages`, { body });
    return { peer, id: direct.body.id as string };
  }

  describe.each(['en', 'fa'] as const)('in %s', (code) => {
    const connecting = messageText(code, 'mobile.connecting');

    it('marks the open chat as connecting and merges in what was posted while it was down', async () => {
      const { peer, id } = await newPeerWriting(`before the outage ${code}`);
      const page = await adminIn(code);
      await shownTab(page, 'chats').getByTestId(`conversation-row-${id}`).click();
      const chat = page.getByTestId('chat-screen');
      await chat.getByText(`before the outage ${code}`).waitFor();

      await server.stop();
      // The chat's header, beside its title; the home page beneath has a mark of its own.
      const header = page.getByTestId('chat-screen-title').locator('..');
      await header
        .getByTestId('connecting-mark')
        .getByText(connecting, { exact: true })
        .waitFor({ timeout: MARK_WITHIN_MS });

      await server.restart();
      // Posted before the channel is back, so no realtime event can carry it.
      await peer.post(`/conversations/${id}/messages`, { body: `while away ${code}` });
      await chat.getByText(`while away ${code}`).waitFor({ timeout: WITHIN_SCHEDULE_MS });
      await header.getByTestId('connecting-mark').waitFor({ state: 'detached' });
      await expect(header.getByTestId('chat-screen-subtitle').isVisible()).resolves.toBe(true);
    });

    it('heals an offline home page by itself: banner gone, new message in, no manual step', async () => {
      const { peer, id } = await newPeerWriting(`first ${code}`);
      const page = await adminIn(code);
      const row = shownTab(page, 'chats').getByTestId(`conversation-row-${id}`);
      await row.getByText(`first ${code}`).waitFor();

      await server.stop();
      await page.getByTestId('connecting-mark').waitFor({ timeout: MARK_WITHIN_MS });
      // A refresh while the server is down turns the session offline.
      await page.getByTestId('home-menu').click();
      await page.getByTestId('home-menu-refresh').click();
      await page.getByTestId('offline-banner').waitFor();

      await server.restart();
      await peer.post(`/conversations/${id}/messages`, { body: `back again ${code}` });
      await page.getByTestId('offline-banner').waitFor({
        state: 'detached',
        timeout: WITHIN_SCHEDULE_MS,
      });
      await row.getByText(`back again ${code}`).waitFor({ timeout: WITHIN_SCHEDULE_MS });
      await expect(row.getByTestId('unread-pill').textContent()).resolves.toMatch(/^(2|۲)$/);
      await page.getByTestId('connecting-mark').waitFor({ state: 'detached' });
    });
  });

  it('reads a conversation no more once the reader is back home', async () => {
    const { peer, id } = await newPeerWriting('read this');
    const page = await adminIn('en');
    const row = shownTab(page, 'chats').getByTestId(`conversation-row-${id}`);
    await row.click();
    await page.getByTestId('chat-screen').getByText('read this').waitFor();
    await goBackInApp(page);
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });

    const later = await peer.post(`/conversations/${id}/messages`, { body: 'while on home' });
    await row.getByText('while on home').waitFor();
    await expect(row.getByTestId('unread-pill').textContent()).resolves.toBe('1');
    // Read marks gather for a second; give one time to arrive if it were sent.
    await page.waitForTimeout(2000);
    const inbox = await peer.get<{ id: string; peerLastReadAt: string | null }[]>('/conversations');
    const seen = inbox.body.find((c) => c.id === id);
    expect(seen).toBeDefined();
    expect(Date.parse(seen?.peerLastReadAt ?? '1970-01-01T00:00:00Z')).toBeLessThan(
      Date.parse(later.body.createdAt as string),
    );
    await expect(row.getByTestId('unread-pill').textContent()).resolves.toBe('1');
  });
});
