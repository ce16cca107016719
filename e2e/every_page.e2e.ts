/*
 * Seeds one server with two demo users' chats and groups, then walks the app's pages in six pairs
 * of language and theme, giving every page it stops at to checkPage. A walk in GROUPS knows only
 * how to reach pages; what happens at a stop is the visit callback handed to it, so the same walk
 * can first record English spacing and then run the checks. The ids in World are shared by all the
 * tests, and the walks leave the seeded messages and groups as they are. The unlock and blocked
 * pages need a special state before a reload, so they have tests of their own.
 */
import type { Page } from 'playwright-core';

import { framedSquarePng } from '../server/testing/png';
import type { ApiCaller } from '../server/testing/harness';
import { demoCaller, goBackInApp, shownTab, signInToHome } from './home_harness';
import { startAppUnderTest, waitForGate, type AppUnderTest } from './support/app_under_test';
import { bubbleWith } from './support/conversation_page';
import {
  checkPage,
  spacingSnapshot,
  type Finding,
  type SpacingSnapshot,
} from './support/page_checks';
import {
  addVirtualAuthenticator,
  setUserVerified,
  type Authenticator,
} from './support/virtual_authenticator';

/**
 * Every page in each language and theme at a phone's size, checked for accessibility and, in
 * the right-to-left languages, for mirroring. One server and one browser serve the whole walk;
 * each group of pages gets a fresh browser profile.
 */

const PHONE = { width: 390, height: 844 };
const LANGUAGES = ['fa', 'ar', 'en'] as const;
const THEMES = ['light', 'dark'] as const;
/**
 * Three languages by two themes give six pairs, from ['fa', 'light'] to ['en', 'dark']. Each pair
 * runs the four groups plus the unlock and blocked pages, 36 tests in all.
 */
const COMBINATIONS = LANGUAGES.flatMap((language) =>
  THEMES.map((theme) => [language, theme] as const),
);

/**
 * Ties the seed to the chat walk: the admin posts this text, and the walk finds the bubble to act
 * on by it, so no other message in the direct chat may contain it.
 */
const OWN_TEXT = 'خوبم، ممنون';
const PICTURE = framedSquarePng(64, [40, 120, 200], [10, 10, 10]);

/**
 * Sends the file as multipart form data under the given field name, to the same messages endpoint
 * that takes the text messages.
 */
async function postFile(
  caller: ApiCaller,
  chatId: string,
  field: string,
  file: { name: string; type: string; bytes: Uint8Array },
): Promise<void> {
  const form = new FormData();
  // A Blob has no name of its own; without the third argument the part would be sent as "blob".
  form.append(field, new Blob([file.bytes as BlobPart], { type: file.type }), file.name);
  const res = await caller.post(`/conversations/${chatId}/messages`, form);
  // Fails the setup at once, naming the file, instead of letting a walk time out later on a bubble
  // that was never posted.
  if (res.status !== 201) throw new Error(`posting ${file.name} failed: ${res.status}`);
}

interface World {
  directId: string;
  ownedGroupId: string;
  joinedGroupId: string;
}

/** A direct chat holding every kind of bubble, a group the admin owns and one Sara owns. */
async function seed(admin: ApiCaller, sara: ApiCaller): Promise<World> {
  // Sara opens the chat and the admin is the peer; the signed-in walks see it from the admin's
  // side.
  const direct = await sara.post('/conversations', { peerUserId: admin.id });
  const directId = String(direct.body.id);
  const say = (who: ApiCaller, body: unknown) =>
    who.post(`/conversations/${directId}/messages`, body);
  // Awaited and kept because the admin's reply on the next line needs this message's id.
  const first = await say(sara, { body: 'سلام! How are you?' });
  await say(admin, { body: OWN_TEXT, replyToId: first.body.id });
  await postFile(sara, directId, 'gallery', {
    name: 'holiday.png',
    type: 'image/png',
    bytes: new Uint8Array(PICTURE),
  });
  await postFile(sara, directId, 'document', {
    name: 'report.pdf',
    type: 'application/pdf',
    bytes: new TextEncoder().encode('%PDF-1.4\n'),
  });
  await postFile(admin, directId, 'voice', {
    name: 'note.webm',
    type: 'audio/webm',
    bytes: new Uint8Array(64),
  });
  // Like the voice note, this is 64 zero bytes under a media type; the walks show its bubble but
  // never play it.
  await postFile(sara, directId, 'video', {
    name: 'clip.mp4',
    type: 'video/mp4',
    bytes: new Uint8Array(64),
  });
  await say(admin, { body: '', location: { lat: 35.6892, lng: 51.389, label: 'Tehran' } });

  const owned = await admin.post('/groups', { title: 'Hill walkers', isPublic: true });
  const ownedGroupId = String(owned.body.id);
  // Sara becomes a member before she forwards a message into this group below.
  await admin.post(`/groups/${ownedGroupId}/members`, { userId: sara.id });
  // The text is first posted in the direct chat, because forwarding works on the id of an existing
  // message. It therefore shows in both conversations.
  const forwarded = await say(sara, { body: 'پیام برای گروه' });
  await sara.post('/messages/forward', {
    messageIds: [forwarded.body.id],
    conversationIds: [ownedGroupId],
  });

  const joined = await sara.post('/groups', { title: 'Book club', isPublic: false });
  const joinedGroupId = String(joined.body.id);
  await sara.post(`/groups/${joinedGroupId}/members`, { userId: admin.id });
  await sara.post(`/conversations/${joinedGroupId}/messages`, { body: 'Welcome!' });
  // The contacts walk waits for a first contact row, and this puts Sara among the admin's
  // contacts.
  await admin.post('/contacts', { userId: sara.id });
  return { directId, ownedGroupId, joinedGroupId };
}

/**
 * A walk calls this once the named page is showing. The name is the key that pairs a page with its
 * English snapshot and its findings, so it must be unique within a walk.
 */
type Visit = (name: string) => Promise<void>;
type Language = (typeof LANGUAGES)[number];

/** A group of pages: how to reach its first page, and the walk through it. */
interface PageGroup {
  title: string;
  /**
   * Decides whether the admin is signed in before the walk starts; if false, the walk begins at
   * the sign-in page.
   */
  signedIn: boolean;
  /**
   * May run twice in one test, in English and then in the tested language, so it must visit the
   * same names both times. Controls are found by test id, since labels change with the language.
   */
  walk(page: Page, visit: Visit, world: World): Promise<void>;
}

const GROUPS: PageGroup[] = [
  {
    title: 'sign-in and registration',
    signedIn: false,
    async walk(page, visit) {
      await page.getByTestId('login-screen').waitFor();
      await visit('sign-in');
      await page.getByTestId('login-register-link').click();
      await page.getByTestId('register-screen').waitFor();
      await visit('registration');
    },
  },
  {
    title: 'home tabs, search and settings',
    signedIn: true,
    async walk(page, visit, world) {
      await shownTab(page, 'chats').getByTestId(`conversation-row-${world.directId}`).waitFor();
      await visit('home-chats');
      await page.getByTestId('home-menu').click();
      await page.getByTestId('home-menu-refresh').waitFor();
      await visit('home-menu');
      await page.keyboard.press('Escape');
      // Waits until the menu is gone so that it cannot take the tap meant for the navigation
      // below.
      await page.getByTestId('home-menu-refresh').waitFor({ state: 'detached' });
      await page.getByTestId('home-nav-contacts').click();
      await shownTab(page, 'contacts').locator('[data-testid^="contact-row-"]').first().waitFor();
      await visit('home-contacts');
      await page.getByTestId('home-nav-groups').click();
      await shownTab(page, 'groups').getByTestId('new-group-card').waitFor();
      await visit('home-groups');

      await page.getByTestId('home-search').click();
      await page.getByTestId('search-field').fill('sara');
      await page.locator('[data-testid^="search-result-"]').first().waitFor();
      await visit('search');
      // Back to the home page, where the settings button is.
      await goBackInApp(page);

      await page.getByTestId('home-settings').click();
      await page.getByTestId('settings-list').waitFor();
      await visit('settings');
    },
  },
  {
    title: 'chat with every kind of bubble, media viewer and location picker',
    signedIn: true,
    async walk(page, visit, world) {
      await shownTab(page, 'chats').getByTestId(`conversation-row-${world.directId}`).click();
      await page.getByTestId('chat-messages').getByTestId('bubble-location').waitFor();
      await visit('chat');

      const mine = bubbleWith(page, OWN_TEXT);
      await mine.press('Enter');
      await page.getByTestId('message-actions').waitFor();
      await visit('message-actions');
      await page.getByTestId('message-actions-forward').click();
      await page.getByTestId('forward-dialog').waitFor();
      await visit('forward-dialog');
      // The dialog is dismissed without forwarding, so later walks find the same messages. The
      // chat is still in its selection mode, which the close button below ends before the picture
      // is tapped.
      await page.keyboard.press('Escape');
      await page.getByTestId('forward-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('chat-select-close').click();

      await page.getByTestId('bubble-image').first().click();
      await page.getByTestId('media-viewer-screen').waitFor();
      await visit('media-viewer');
      await page.getByTestId('media-viewer-back').click();

      await page.getByTestId('chat-attach').click();
      await page.getByTestId('attach-sheet').waitFor();
      await visit('attach-sheet');
      await page.getByTestId('attach-sheet-location').click();
      await page.getByTestId('location-picker-screen').waitFor();
      await visit('location-picker');
      // No position may be read in this browser: the picker says so in its strip.
      await page.getByTestId('location-use-gps').click();
      await page.getByTestId('location-error').waitFor();
      await visit('location-denied');
    },
  },
  {
    title: 'group management as owner and as member',
    signedIn: true,
    async walk(page, visit, world) {
      for (const [name, id] of [
        ['group-owner', world.ownedGroupId],
        ['group-member', world.joinedGroupId],
      ] as const) {
        await shownTab(page, 'chats').getByTestId(`conversation-row-${id}`).click();
        await page.getByTestId('chat-manage').click();
        await page.getByTestId('group-manage-screen').waitFor();
        await page.locator('[data-testid^="member-row-"]').first().waitFor();
        await visit(name);
        // Two steps back: from the management page to the chat, then to the home page, where the
        // next round looks for its row.
        await goBackInApp(page);
        await goBackInApp(page);
      }
    },
  },
];

describe('every page in every language and theme', () => {
  let app: AppUnderTest;
  let world: World;

  beforeAll(async () => {
    app = await startAppUnderTest();
    const admin = await demoCaller(app.server, 'admin');
    const sara = await demoCaller(app.server, 0);
    world = await seed(admin, sara);
  });

  afterAll(async () => {
    await app?.close();
  });

  // Signs in as the admin, the user whose chats and groups the walks expect.
  async function open(language: Language, dark: boolean, signedIn: boolean): Promise<Page> {
    const page = await app.openApp({
      preferences: { zorvane_locale: language, zorvane_theme_dark: dark },
      viewport: PHONE,
    });
    if (signedIn) {
      const login = app.server.demo.admin;
      await signInToHome(page, login.email, login.password);
    }
    return page;
  }

  /** Lets entrance animations and fades settle before a page is looked at. */
  const settled = (page: Page) => page.waitForTimeout(350);

  describe.each(COMBINATIONS)('in %s, %s', (language, theme) => {
    const rtl = language !== 'en';
    const dark = theme === 'dark';

    it.each(GROUPS.map((group) => [group.title, group] as const))('%s', async (_title, group) => {
      // Spacing does not change with the theme, so it is compared once per language.
      const english: Record<string, SpacingSnapshot> = {};
      // Only fa and ar in the light theme walk in English first. For fa light,
      // english['home-chats'] is filled here and compared below; for fa dark or en the record
      // stays empty, so checkPage gets undefined and has no spacing to compare.
      if (rtl && !dark) {
        const page = await open('en', false, group.signedIn);
        await group.walk(
          page,
          async (name) => {
            await settled(page);
            english[name] = await spacingSnapshot(page);
          },
          world,
        );
        await page.context().close();
      }

      const findings: Record<string, Finding[]> = {};
      const page = await open(language, dark, group.signedIn);
      await group.walk(
        page,
        async (name) => {
          await settled(page);
          const found = await checkPage(page, `${language}-${theme}-${name}`, rtl, english[name]);
          // Only pages with findings get a key, so an empty object means none were found.
          // Collecting them lets the walk go on, and one failure reports all the affected pages
          // together.
          if (found.length) findings[name] = found;
        },
        world,
      );
      expect(findings).toEqual({});
    });

    it('unlock page', async () => {
      // Assigned inside the prepare callback, which the compiler cannot follow, hence the
      // assertion. It must be set before setUserVerified uses it.
      let authenticator!: Authenticator;
      const page = await app.openApp({
        viaLocalhost: true,
        preferences: {
          zorvane_locale: language,
          zorvane_theme_dark: dark,
          zorvane_biometric: true,
        },
        viewport: PHONE,
        prepare: async (p) => {
          authenticator = await addVirtualAuthenticator(p);
        },
      });
      const sara = app.server.demo.users[0];
      await signInToHome(page, sara.email, sara.password);
      // From here every check fails, so the unlock page stays with its error.
      await setUserVerified(authenticator, false);
      // The reload starts the app again with Sara's session and the biometric preference in place,
      // which brings up the unlock gate.
      await page.reload();
      await waitForGate(page, 'unlock');
      await page.getByTestId('unlock-error').waitFor();
      await settled(page);
      // No English snapshot is passed, so spacing is not compared here.
      expect(await checkPage(page, `${language}-${theme}-unlock`, rtl)).toEqual([]);
    });

    it('blocked page', async () => {
      // Opened signed out because open would sign in the admin, and this test uses another user.
      const page = await open(language, dark, false);
      const omid = app.server.demo.users[1];
      await signInToHome(page, omid.email, omid.password);
      // Set after sign-in, which needs the API. Only API paths are refused, so the reload can
      // still fetch the page and its scripts.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.reload();
      await waitForGate(page, 'blocked');
      await page.getByTestId('blocked-screen').waitFor();
      await settled(page);
      expect(await checkPage(page, `${language}-${theme}-blocked`, rtl)).toEqual([]);
    });
  });
});
