/*
 * Lets Omid search for Sara in the browser, add her as a contact and open a chat with her, then
 * checks where going back leads. The page's own requests are recorded to count the searches, and
 * the contact is confirmed through Omid's API caller as well as on screen.
 */
import type { ApiCaller } from '../server/testing/harness';
import { demoCaller, goBackInApp, shownTab, signInToHome } from './home_harness';
import { messageText } from './support/messages';
import { startAppUnderTest, type AppUnderTest, ENGLISH } from './support/app_under_test';

describe('user search in the browser', () => {
  let app: AppUnderTest;
  let sara: ApiCaller;
  let omid: ApiCaller;

  beforeAll(async () => {
    app = await startAppUnderTest();
    sara = await demoCaller(app.server, 0);
    omid = await demoCaller(app.server, 1);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('finds a user by part of the name, adds them as contact and opens a chat in place of the search', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    // The same demo user, number 1, that `omid` calls the API as, so the contacts read below are
    // the ones this browser changes.
    const login = app.server.demo.users[1];
    await signInToHome(page, login.email, login.password);

    await page.getByTestId('home-search').click();
    const search = page.getByTestId('search-screen');
    await search.waitFor();
    // Recording starts before the typing, so no search is missed.
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/users/search') searches.push(url.searchParams.get('q') ?? '');
    });

    // Key strokes far quicker than the pause make one search, for the whole text.
    await search.getByTestId('search-field').pressSequentially('sar', { delay: 20 });
    const row = search.getByTestId(`search-result-${sara.id}`);
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain('sara@zorvane.local');
    // One search per key stroke would have left 's', 'sa' and 'sar' here.
    expect(searches).toEqual(['sar']);

    await row.getByTestId(`search-add-${sara.id}`).click();
    await search.getByText(messageText('en', 'mobile.addContact'), { exact: true }).waitFor();
    await row.getByTestId(`search-contact-${sara.id}`).waitFor();
    const contacts = (await omid.get('/contacts')).body as { id: string }[];
    // Compares the whole list, so it relies on Omid having no contacts beforehand and also catches
    // a contact added twice.
    expect(contacts.map((c) => c.id)).toEqual([sara.id]);

    await row.click();
    await page.getByTestId('chat-screen').waitFor();
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Sara');

    // The chat took the search page's place: going back leads home.
    await goBackInApp(page);
    await page.getByTestId('home-screen').waitFor();
    await expect(page.getByTestId('search-screen').count()).resolves.toBe(0);
    await page.getByTestId('home-nav-contacts').click();
    await shownTab(page, 'contacts').getByTestId(`contact-row-${sara.id}`).waitFor();
  });
});
