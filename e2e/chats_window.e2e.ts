import type { Page } from 'playwright-core';

import { registerUser, seedGroups, type ApiCaller } from '../server/testing/harness';
import { shownTab, signInToHome } from './home_harness';
import { startAppUnderTest, type AppUnderTest, ENGLISH } from './support/app_under_test';

const CONVERSATIONS = 300;
const MAX_MOUNTED = 60;
const ROW = '[data-testid^="conversation-row-"]';

interface Shown {
  mounted: number;
  /** Texts of the rows that cross the list's visible part, top to bottom. */
  visibleTitles: string[];
  /** The tallest stretch of the visible part that no row covers, in pixels. */
  largestGap: number;
}

/** Scrolls the chats list by `by` pixels and reports what it shows once it has settled. */
async function scrollBy(page: Page, by: number): Promise<Shown> {
  const list = shownTab(page, 'chats').getByTestId('chats-list');
  await list.evaluate((el, y) => el.scrollBy({ top: y }), by);
  // The list mounts the rows around the new place in batches after the scroll event.
  await page.waitForTimeout(400);
  return list.evaluate((el, rowSelector) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll(rowSelector)].map((row) => ({
      rect: row.getBoundingClientRect(),
      title: row.textContent ?? '',
    }));
    const visible = rows
      .filter(({ rect }) => rect.bottom > view.top && rect.top < view.bottom)
      .sort((a, b) => a.rect.top - b.rect.top);
    let covered = view.top;
    let largestGap = 0;
    for (const { rect } of visible) {
      largestGap = Math.max(largestGap, rect.top - covered);
      covered = Math.max(covered, rect.bottom);
    }
    largestGap = Math.max(largestGap, view.bottom - covered);
    return {
      mounted: rows.length,
      visibleTitles: visible.map((row) => row.title),
      largestGap,
    };
  }, ROW);
}

function groupNumbers(shown: Shown): number[] {
  // A row's text runs on from its title into its time, "Group 12" "09:30".
  return shown.visibleTitles.map((text) => Number(/Group (\d+?)\d\d:\d\d/.exec(text)?.[1]));
}

/** What a settled list must show: a bounded number of rows, consecutive ones in view, no hole. */
function expectWellShown(shown: Shown): void {
  expect(shown.mounted).toBeLessThanOrEqual(MAX_MOUNTED);
  expect(shown.visibleTitles.length).toBeGreaterThan(3);
  // Only the margins between the cards and the list's own padding are left uncovered.
  expect(shown.largestGap).toBeLessThanOrEqual(12);
  const numbers = groupNumbers(shown);
  expect(numbers).toEqual(numbers.map((_, i) => numbers[0] - i));
}

describe('the chats tab with a long inbox', () => {
  let app: AppUnderTest;
  let owner: ApiCaller;

  beforeAll(async () => {
    app = await startAppUnderTest();
    owner = await registerUser(app.server, 'Long Inbox');
    await seedGroups(owner, CONVERSATIONS);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('mounts a bounded window of rows wherever it is scrolled, and shows every row in view', async () => {
    const page = await app.openApp({ preferences: ENGLISH });
    await signInToHome(page, owner.user.email, 'secret-pass');
    await shownTab(page, 'chats').locator(ROW).first().waitFor();
    const view = await shownTab(page, 'chats')
      .getByTestId('chats-list')
      .evaluate((el) => el.clientHeight);

    // The list learns its full length only as rows get measured, so it is walked down in steps.
    let shown = await scrollBy(page, 0);
    let steps = 0;
    while (!groupNumbers(shown).includes(0) && steps++ < CONVERSATIONS) {
      expectWellShown(shown);
      shown = await scrollBy(page, view * 1.5);
    }
    expectWellShown(shown);
    expect(groupNumbers(shown).at(-1)).toBe(0);
    expect(steps).toBeGreaterThan(10);

    shown = await scrollBy(page, -view * 1.5);
    expectWellShown(shown);
  });
});
