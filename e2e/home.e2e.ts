/*
 * Checks the home screen's inbox, groups, contacts and top bar in a real browser against a running
 * server. The cases share one app with its accounts and data, and each opens a page of its own
 * signed in as a demo user. API callers act as the other side of a chat, prepare groups and
 * contacts, or read back what a tap changed on the server. Since data stays between cases, the
 * checks look for particular ids or titles, except for Sara's contact list, which one case expects
 * to end up empty.
 */
import type { Page } from 'playwright-core';

import type { ApiCaller } from '../server/testing/harness';
import { browserTimeOfDay, demoCaller, goBackInApp, shownTab, signInToHome } from './home_harness';
import { messageText } from './support/messages';
import {
  startAppUnderTest,
  waitForGate,
  type AppUnderTest,
  ENGLISH,
} from './support/app_under_test';

describe('home screen in the browser', () => {
  let app: AppUnderTest;
  let sara: ApiCaller;
  let omid: ApiCaller;

  beforeAll(async () => {
    app = await startAppUnderTest();
    // The indexes agree with those of openAs: a page opened with 0 is Sara's own account, one
    // opened with 1 is Omid's.
    sara = await demoCaller(app.server, 0);
    omid = await demoCaller(app.server, 1);
  });

  afterAll(async () => {
    // app stays undefined when the start fails; the optional call then leaves the original error
    // standing alone.
    await app?.close();
  });

  async function openAs(who: 'admin' | 0 | 1): Promise<Page> {
    const page = await app.openApp({ preferences: ENGLISH });
    const login = who === 'admin' ? app.server.demo.admin : app.server.demo.users[who];
    await signInToHome(page, login.email, login.password);
    return page;
  }

  it('updates an inbox row in real time when the other side writes', async () => {
    const admin = await demoCaller(app.server, 'admin');
    const direct = await sara.post('/conversations', { peerUserId: admin.id });
    const first = await sara.post(`/conversations/${direct.body.id}/messages`, { body: 'Hello' });
    expect(first.status).toBe(201);

    // The page signs in after the first message was stored, so "Hello" and the count of 1 come
    // with the loaded inbox. That gives a known state before the realtime part begins.
    const page = await openAs('admin');
    const row = shownTab(page, 'chats').getByTestId(`conversation-row-${direct.body.id}`);
    await expect(row.getByTestId('conversation-preview').textContent()).resolves.toBe('Hello');
    await expect(row.getByTestId('unread-pill').textContent()).resolves.toBe('1');

    // Nothing reloads the page or the list by hand: only the realtime event can bring this in.
    const second = await sara.post(`/conversations/${direct.body.id}/messages`, {
      body: '  second message, trimmed  ',
    });
    await row.getByText('second message, trimmed', { exact: true }).waitFor();
    // The preview shows at once; the count comes with the reload that the event asks for.
    await row.getByTestId('unread-pill').getByText('2', { exact: true }).waitFor();
    // The expected time is built from the server's own timestamp in the browser's zone, so the
    // check holds wherever it runs: an instant of 12:05 UTC must read 14:05 in a browser two hours
    // ahead.
    const time = await browserTimeOfDay(page, second.body.createdAt, 'en-US');
    await expect(row.getByTestId('conversation-time').textContent()).resolves.toBe(time);
    await expect(row.textContent()).resolves.toContain('Sara');
  });

  it('creates a group with the form and opens it; the form is empty afterwards', async () => {
    const page = await openAs('admin');
    await page.getByTestId('home-nav-groups').click();
    const tab = shownTab(page, 'groups');
    await expect(page.getByTestId('home-title').textContent()).resolves.toBe(
      messageText('en', 'app.groups'),
    );
    // The switches start from the server's defaults: public, only admins post.
    await expect(
      tab.getByRole('switch', { name: messageText('en', 'app.public') }).isChecked(),
    ).resolves.toBe(true);
    // Finding the switch by role and name also checks that it carries its label for assistive
    // technology.
    await expect(
      tab.getByRole('switch', { name: messageText('en', 'app.fullGroup') }).isChecked(),
    ).resolves.toBe(false);
    await tab.getByTestId('new-group-name').fill('  Weekend hikers ');
    await tab.getByTestId('new-group-description').fill('Trails and maps');
    // Typed text survives a visit to another tab.
    await page.getByTestId('home-nav-chats').click();
    await page.getByTestId('home-nav-groups').click();
    // The blanks around the name are still there: the field keeps what was typed, and only the
    // created group has the trimmed title.
    await expect(tab.getByTestId('new-group-name').inputValue()).resolves.toBe('  Weekend hikers ');

    await tab.getByTestId('new-group-create').click();
    await page.getByTestId('chat-screen').waitFor();
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe(
      'Weekend hikers',
    );

    const admin = await demoCaller(app.server, 'admin');
    const groups = (await admin.get('/conversations')).body as {
      title: string;
      description: string;
    }[];
    // Other conversations and other fields are ignored, because the admin's list also holds what
    // earlier cases made.
    expect(groups).toContainEqual(
      expect.objectContaining({ title: 'Weekend hikers', description: 'Trails and maps' }),
    );

    // The tab locator is resolved anew at each use, so the one made before the chat page opened
    // still serves after going back.
    await goBackInApp(page);
    await expect(tab.getByTestId('new-group-name').inputValue()).resolves.toBe('');
    await expect(tab.getByTestId('new-group-description').inputValue()).resolves.toBe('');
  });

  it('joins a public group from the directory and opens it', async () => {
    // Sara creates the group, so Omid is not a member yet and the directory has something for him
    // to join.
    const created = await sara.post('/groups', {
      title: 'Book club',
      description: '',
      isPublic: true,
      membersCanPost: true,
    });
    expect(created.status).toBe(201);

    const page = await openAs(1);
    await page.getByTestId('home-nav-groups').click();
    const card = shownTab(page, 'groups').getByTestId(`public-group-${created.body.id}`);
    // Sara is the one member, so "{count}" becomes "1", and the empty description is replaced by
    // the text for a missing one. A middle dot joins the two parts.
    const about = `${messageText('en', 'app.membersCount').replace('{count}', '1')} · ${messageText('en', 'app.noDescription')}`;
    await expect(card.textContent()).resolves.toContain(about);

    await card.getByTestId('public-group-join').click();
    await page.getByTestId('chat-screen').waitFor();
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Book club');
    // Sara reads the member list, so the join is confirmed by the server and not only by the page
    // that opened.
    const members = await sara.get(`/groups/${created.body.id}/members`);
    expect(members.body.map((m: { userId: string }) => m.userId)).toContain(omid.id);

    // Back home, the directory offers to open the group instead.
    await goBackInApp(page);
    await card.getByTestId('public-group-open').waitFor();
  });

  it('removes a contact at once and keeps it removed on the server', async () => {
    // The contact is added through the API before the page opens; any success status will do.
    expect((await sara.post('/contacts', { userId: omid.id })).status).toBeLessThan(300);
    const page = await openAs(0);
    await page.getByTestId('home-nav-contacts').click();
    const tab = shownTab(page, 'contacts');
    const row = tab.getByTestId(`contact-row-${omid.id}`);
    await expect(row.textContent()).resolves.toContain('omid@zorvane.local');

    // A tap opens the direct conversation with the contact.
    await row.click();
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Omid');
    await goBackInApp(page);

    // The button lies inside the row, whose own tap opens the chat, so this tap must remove the
    // contact without also leaving the tab.
    await row.getByTestId(`contact-remove-${omid.id}`).click();
    // Omid has to be Sara's only contact here. A case that gave her another one on this shared
    // server would break this wait and the empty list expected below.
    await tab.getByTestId('contacts-empty').waitFor();
    await expect(tab.textContent()).resolves.toContain(messageText('en', 'mobile.noContacts'));
    expect((await sara.get('/contacts')).body).toEqual([]);
  });

  it('reaches search and settings from the top bar and signs out from its menu', async () => {
    const page = await openAs(1);
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-screen').waitFor();
    // Search and settings are pages on top of the home screen, so each has to be left before the
    // next button in the bar can be tapped.
    await goBackInApp(page);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await goBackInApp(page);

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-logout').click();
    // The answer names both the screen and the language, so this also shows that the sign-in page
    // is still in English after signing out.
    expect(await waitForGate(page, 'login')).toBe('zorvane-login-en');
  });
});
