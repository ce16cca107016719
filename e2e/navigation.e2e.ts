/*
 * Drives the app in a real browser and checks that the address bar, the document title and the
 * visible screen agree while the user moves through pages, goes Back and Forward, reloads or
 * follows a link. The setup starts one app and lets Sara open a direct chat with Omid, and the
 * tests share both. They begin at home with Sara signed in, except the one for a link to a chat,
 * which has to visit the address before it signs in.
 */
import type { Page } from 'playwright-core';

import type { ApiCaller } from '../server/testing/harness';
import { demoCaller, shownTab, signInToHome } from './home_harness';
import {
  openAppIn,
  signIn,
  startAppUnderTest,
  waitForGate,
  type AppUnderTest,
  ENGLISH,
} from './support/app_under_test';

/** The address bar's path and query. */
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** Waits until the address bar shows `path`. */
const addressIs = (page: Page, path: string) =>
  page.waitForFunction((want) => location.pathname + location.search === want, path);

/**
 * Polls the title instead of reading it once, because it may change a moment after the screen
 * does. `title` is handed over as an argument since the function runs in the page and cannot see
 * this scope.
 */
const titleIs = (page: Page, title: string) =>
  page.waitForFunction((want) => document.title === want, title);

describe('pages, addresses and the browser history', () => {
  let app: AppUnderTest;
  let omid: ApiCaller;
  let conversationId: string;

  beforeAll(async () => {
    app = await startAppUnderTest();
    const sara = await demoCaller(app.server, 0);
    omid = await demoCaller(app.server, 1);
    // Sara opens the chat with Omid as the peer, so in her browser it carries his name as its
    // title.
    conversationId = String((await sara.post('/conversations', { peerUserId: omid.id })).body.id);
    await sara.post(`/conversations/${conversationId}/messages`, { body: 'Salam Omid' });
  });

  afterAll(async () => {
    // `app` is still unset when the start itself failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await app?.close();
  });

  /** Sara's browser on the home page. */
  async function saraAtHome(): Promise<Page> {
    const page = await app.openApp({ preferences: ENGLISH });
    const sara = app.server.demo.users[0];
    await signInToHome(page, sara.email, sara.password);
    return page;
  }

  it('gives every page its address and title, and Back and Forward walk the stack', async () => {
    const page = await saraAtHome();
    expect(await address(page)).toBe('/');
    await titleIs(page, 'Zorvane');

    await shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`).click();
    await page.getByTestId('chat-screen').waitFor();
    await addressIs(page, `/chat/${conversationId}`);
    await titleIs(page, 'Omid · Zorvane');

    await page.goBack();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await addressIs(page, '/');
    await titleIs(page, 'Zorvane');
    // The count is read once, without waiting, so it comes after the waits for home, address and
    // title. Zero means that the chat has left the document and is not merely hidden behind home.
    await expect(page.getByTestId('chat-screen').count()).resolves.toBe(0);

    await page.goForward();
    await page.getByTestId('chat-screen').waitFor();
    await addressIs(page, `/chat/${conversationId}`);
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Omid');

    // The history never leaves the app: Back from the chat lands home, not on a blank page.
    await page.goBack();
    await addressIs(page, '/');
    // `addressIs` compares the path and query only; the full URL pins the server's origin too.
    expect(page.url()).toBe(`${app.server.url}/`);
  });

  it.each([
    ['/search', 'search-screen'],
    ['/settings', 'settings-screen'],
  ])('opens %s by its address and goes Back home', async (path, screenId) => {
    const page = await saraAtHome();
    // This is a full page load, not a move inside the app, so the app starts afresh at the address
    // with Sara still signed in.
    await page.goto(`${app.server.url}${path}`);
    await page.getByTestId(screenId).waitFor();
    await expect(address(page)).resolves.toBe(path);
    await page.goBack();
    await addressIs(page, '/');
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  });

  it('reopens the chat after a reload, and home when the conversation is gone', async () => {
    const page = await saraAtHome();
    await shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`).click();
    await addressIs(page, `/chat/${conversationId}`);

    // A reload drops all that the page held in memory, leaving the address to say which chat to
    // open.
    await page.reload();
    await page.getByTestId('chat-screen').waitFor();
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Omid');
    await page.getByTestId('bubble-body').getByText('Salam Omid').waitFor();
    await titleIs(page, 'Omid · Zorvane');

    // No conversation has this id. The address is awaited as well as the screen, as showing home
    // while the bar still names the chat would not be enough.
    await page.goto(`${app.server.url}/chat/no-such-conversation`);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await addressIs(page, '/');
  });

  it('opens a link to a chat after signing in, and the sign-in page stands in front of it', async () => {
    const page = await openAppIn(app.browser, app.server.url, { preferences: ENGLISH });
    try {
      await page.goto(`${app.server.url}/chat/${conversationId}`);
      expect(await waitForGate(page)).toBe('zorvane-login-en');
      await page.getByTestId('login-email').waitFor();
      // The chat must not be in the document at all before the sign-in, not even underneath the
      // sign-in page.
      await expect(page.getByTestId('chat-screen').count()).resolves.toBe(0);

      const sara = app.server.demo.users[0];
      await signIn(page, sara.email, sara.password);
      await waitForGate(page, 'home');
      await page.getByTestId('chat-screen').waitFor();
      await addressIs(page, `/chat/${conversationId}`);
      await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Omid');

      // Back from the linked chat lands on the home page below it.
      await page.goBack();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    } finally {
      // Runs when a step above fails too, so the context opened by this test does not outlive it.
      await page.context().close();
    }
  });
});
