/*
 * Plays a server outage for two signed-in users: the server stops, both pages reload, and it then
 * returns on the same port. The admin gets the inbox saved on the device, while Omid is held at
 * the blocked screen until a retry reaches the server. The app's own code is served from disk, as
 * a reload during the outage would otherwise load nothing.
 */
import type { Browser, Page } from 'playwright-core';

import { demoCaller, keepAppCodeOnDevice, RestartableServer, signInToHome } from './home_harness';
import { openAppIn, waitForGate, ENGLISH } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { messageText } from './support/messages';

describe('home screen while the server is down', () => {
  let server: RestartableServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await RestartableServer.start();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  async function signedIn(login: { email: string; password: string }): Promise<Page> {
    const page = await openAppIn(browser, server.url, {
      preferences: ENGLISH,
      // The route belongs to the browser context, so it also covers the later reloads of this
      // page.
      prepare: (_page, context) => keepAppCodeOnDevice(context, server.url),
    });
    await signInToHome(page, login.email, login.password);
    return page;
  }

  it('keeps an offline-capable user on the saved inbox and blocks anybody else until retry', async () => {
    const sara = await demoCaller(server.server, 0);
    const admin = await demoCaller(server.server, 'admin');
    const direct = await sara.post('/conversations', { peerUserId: admin.id });
    await sara.post(`/conversations/${direct.body.id}/messages`, { body: 'Saved for later' });

    const adminPage = await signedIn(server.server.demo.admin);
    const row = adminPage.getByTestId(`conversation-row-${direct.body.id}`);
    // The message must have reached the page before the server stops, since the reloaded page can
    // show only what was saved by then.
    await row.getByText('Saved for later').waitFor();
    await expect(adminPage.getByTestId('offline-banner').count()).resolves.toBe(0);
    const omidPage = await signedIn(server.server.demo.users[1]);

    await server.stop();

    await adminPage.reload();
    expect(await waitForGate(adminPage)).toBe('zorvane-home-en');
    const banner = adminPage.getByTestId('offline-banner');
    await banner.waitFor();
    await banner.getByText(messageText('en', 'mobile.offlineMode'), { exact: true }).waitFor();
    await row.getByText('Saved for later').waitFor();
    await expect(row.getByTestId('unread-pill').textContent()).resolves.toBe('1');

    await omidPage.reload();
    expect(await waitForGate(omidPage)).toBe('zorvane-blocked-en');
    await omidPage.getByTestId('blocked-screen').waitFor();

    // The port and data folder stay the same, so the open page's address and Omid's sign-in remain
    // valid.
    await server.restart();
    await omidPage.getByTestId('blocked-retry').click();
    expect(await waitForGate(omidPage, 'home')).toBe('zorvane-home-en');
    await omidPage.getByTestId('home-screen').waitFor();
    // The home screen's first inbox comes from the server again, which clears the banner.
    await omidPage.getByTestId('offline-banner').waitFor({ state: 'detached' });
  });
});
