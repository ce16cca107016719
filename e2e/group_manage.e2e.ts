/*
 * Drives group management through a real browser and compares what the page shows with what the
 * server's API answers. One app under test serves both cases, so accounts and data carry over from
 * the first to the second, and each case works on a group of its own, addressed by id. The browser
 * page acts as the signed-in user, while the admin and sara callers prepare data or read results
 * back through the API. The helpers read variables that beforeAll fills, so they work only from
 * inside a case.
 */
import type { Locator, Page } from 'playwright-core';

import type { ApiCaller } from '../server/testing/harness';
import { demoCaller, shownTab, signInToHome } from './home_harness';
import { startAppUnderTest, type AppUnderTest, ENGLISH } from './support/app_under_test';
import { messageText } from './support/messages';

const en = (key: string) => messageText('en', key);

interface MemberJson {
  userId: string;
  memberRole: string;
}

describe('group management in the browser', () => {
  let app: AppUnderTest;
  let admin: ApiCaller;
  let sara: ApiCaller;

  beforeAll(async () => {
    // The callers sign in against app.server, so the app has to be up before either of them.
    app = await startAppUnderTest();
    admin = await demoCaller(app.server, 'admin');
    sara = await demoCaller(app.server, 0);
  });

  afterAll(async () => {
    // If the start in beforeAll threw, app is still undefined; the optional call keeps a second
    // error from piling onto the first.
    await app?.close();
  });

  // The number is an index into the demo users: 0 is the same account as the sara caller, so page
  // and API act as one user. The language is fixed because the cases look up English texts.
  async function openAs(who: 'admin' | 0): Promise<Page> {
    const page = await app.openApp({ preferences: ENGLISH });
    const login = who === 'admin' ? app.server.demo.admin : app.server.demo.users[who];
    await signInToHome(page, login.email, login.password);
    return page;
  }

  /** Creates a group in the groups tab, which opens its chat page, and goes on to manage it. */
  async function createAndManage(
    page: Page,
    title: string,
  ): Promise<{ id: string; page: Locator }> {
    await page.getByTestId('home-nav-groups').click();
    const tab = shownTab(page, 'groups');
    await tab.getByTestId('new-group-name').fill(title);
    await tab.getByTestId('new-group-create').click();
    await page.getByTestId('chat-manage').click();
    const manage = page.getByTestId('group-manage-screen');
    await manage.waitFor();
    // The new id is looked up by title on the server. That works because the page is signed in as
    // the same account as the admin caller, and it needs a title no other conversation of the
    // admin has, since find takes the first match.
    const mine = (await admin.get('/conversations')).body as { id: string; title: string }[];
    const id = mine.find((c) => c.title === title)?.id;
    if (!id) throw new Error(`the server has no group named ${title}`);
    return { id, page: manage };
  }

  // Joins id and role into one string, as in "<id>:member", so a single comparison checks both who
  // is in the group and with which role.
  const membersOnServer = async (groupId: string) =>
    ((await admin.get(`/groups/${groupId}/members`)).body as MemberJson[]).map(
      (m) => `${m.userId}:${m.memberRole}`,
    );

  // The action is the tail of the entry's test id: "admin" and "member" set that role, "kick"
  // removes the member. Both lookups start from the page rather than the manage screen, so the
  // entry is found wherever the menu is drawn.
  async function chooseForMember(page: Page, userId: string, action: string): Promise<void> {
    await page.getByTestId(`member-menu-${userId}`).click();
    await page.getByTestId(`member-action-${userId}-${action}`).click();
  }

  it('renames the group, adds, promotes, demotes and removes a member, and deletes the group', async () => {
    const page = await openAs('admin');
    const { id, page: manage } = await createAndManage(page, 'Weekend hikers');
    // The first match is taken because isVisible throws when a locator matches several elements.
    await expect(page.getByText(en('mobile.groupManage')).first().isVisible()).resolves.toBe(true);
    await expect(manage.getByTestId('group-name').inputValue()).resolves.toBe('Weekend hikers');

    // Rename: the trimmed name reaches the server and the page says so.
    await manage.getByTestId('group-name').fill('  Hill walkers ');
    await manage.getByTestId('group-save').click();
    // Waiting for the notice before asking the server keeps the read below from overtaking the
    // save.
    await page.getByText(en('mobile.saved'), { exact: true }).waitFor();
    const renamed = (await admin.get('/conversations')).body as { id: string; title: string }[];
    expect(renamed.find((c) => c.id === id)?.title).toBe('Hill walkers');

    // Add Sara through the member search.
    await expect(manage.textContent()).resolves.toContain(
      en('app.membersWithCount').replace('{count}', '1'),
    );
    await manage.getByTestId('member-search').fill('Sara');
    const candidate = manage.getByTestId(`candidate-row-${sara.id}`);
    await expect(candidate.textContent()).resolves.toContain('sara@zorvane.local');
    await candidate.getByTestId(`candidate-add-${sara.id}`).click();
    const row = manage.getByTestId(`member-row-${sara.id}`);
    // Exact matching accepts only an element whose whole text is the role. This wait also covers
    // the two checks below it, since inputValue and count do not wait for a change.
    await row.getByText('member', { exact: true }).waitFor();
    await expect(manage.getByTestId('member-search').inputValue()).resolves.toBe('');
    await expect(manage.getByTestId(`candidate-row-${sara.id}`).count()).resolves.toBe(0);
    await expect(membersOnServer(id)).resolves.toContain(`${sara.id}:member`);

    // The owner's own row has no menu; Sara's promotes, then demotes, then removes.
    await expect(manage.getByTestId(`member-menu-${admin.id}`).count()).resolves.toBe(0);
    await chooseForMember(page, sara.id, 'admin');
    // The row has to show the new role before the server is asked, so the API read comes after the
    // change has gone through the page.
    await row.getByText('admin', { exact: true }).waitFor();
    await expect(membersOnServer(id)).resolves.toContain(`${sara.id}:admin`);

    await chooseForMember(page, sara.id, 'member');
    await row.getByText('member', { exact: true }).waitFor();
    await expect(membersOnServer(id)).resolves.toContain(`${sara.id}:member`);

    await chooseForMember(page, sara.id, 'kick');
    await row.waitFor({ state: 'detached' });
    // Full equality, unlike the toContain checks above: the owner must be the one member left.
    await expect(membersOnServer(id)).resolves.toEqual([`${admin.id}:owner`]);

    // Delete: the question names the group; the app is back home without it.
    const chats = shownTab(page, 'chats');
    // The chats tab stays mounted under the manage page, so its rows can be counted from here.
    // Finding 1 now gives the 0 after the deletion its meaning.
    await expect(chats.getByTestId(`conversation-row-${id}`).count()).resolves.toBe(1);
    await manage.getByTestId('group-delete').click();
    // The question carries the new title, so this also shows that the rename reached the dialog
    // and not just the server.
    const question = en('app.confirmDeleteGroup').replace('{title}', 'Hill walkers');
    await page.getByText(question, { exact: true }).waitFor();
    await page.getByTestId('group-manage-confirm-confirm').click();
    await page.getByTestId('group-manage-screen').waitFor({ state: 'detached' });
    await expect(page.getByTestId('chat-screen').count()).resolves.toBe(0);
    await page.getByTestId('home-nav-chats').click();
    await expect(chats.getByTestId(`conversation-row-${id}`).count()).resolves.toBe(0);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
    expect((await admin.get(`/groups/${id}/members`)).status).toBe(404);
  });

  it('shows a plain member the list and the leave button, and leaves for the home page', async () => {
    const created = await admin.post('/groups', { title: 'Reading circle', description: '' });
    const id = created.body.id as string;
    // Sara joins before her page is opened, so the inbox she signs in to can already hold the
    // group.
    expect((await admin.post(`/groups/${id}/members`, { userId: sara.id })).status).toBeLessThan(
      300,
    );

    const page = await openAs(0);
    await shownTab(page, 'chats').getByTestId(`conversation-row-${id}`).click();
    await page.getByTestId('chat-manage').click();
    const manage = page.getByTestId('group-manage-screen');
    // The admin's row proves that the member list has arrived. Without this wait the counts of 0
    // below could pass merely because the page was still loading.
    await manage.getByTestId(`member-row-${admin.id}`).waitFor();
    await expect(
      page.getByText(en('app.members'), { exact: true }).first().isVisible(),
    ).resolves.toBe(true);
    for (const part of ['group-name', 'group-save', 'member-search', 'group-delete'])
      await expect(manage.getByTestId(part).count()).resolves.toBe(0);
    // The pattern matches the menu button of any member by its prefix, so no row may offer one,
    // whoever it belongs to.
    await expect(manage.getByTestId(/^member-menu-/).count()).resolves.toBe(0);

    // Cancelling keeps her in; confirming takes her out and home.
    await manage.getByTestId('group-leave').click();
    await page.getByText(en('app.confirmLeave'), { exact: true }).waitFor();
    await page.getByTestId('group-manage-confirm-cancel').click();
    // The dialog must be gone before the leave button is tapped again, and the membership read
    // below then follows a finished cancel.
    await page.getByText(en('app.confirmLeave'), { exact: true }).waitFor({ state: 'hidden' });
    await expect(membersOnServer(id)).resolves.toContain(`${sara.id}:member`);

    await manage.getByTestId('group-leave').click();
    await page.getByTestId('group-manage-confirm-confirm').click();
    await page.getByTestId('group-manage-screen').waitFor({ state: 'detached' });
    await expect(page.getByTestId('chat-screen').count()).resolves.toBe(0);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
    await expect(membersOnServer(id)).resolves.toEqual([`${admin.id}:owner`]);
    // The left group's row is gone at once, and nothing took the leave for an outage.
    await expect(
      shownTab(page, 'chats').getByTestId(`conversation-row-${id}`).count(),
    ).resolves.toBe(0);
    await expect(page.getByTestId('offline-banner').count()).resolves.toBe(0);
  });
});
