/*
 * Plays the admin's side of a direct conversation in a real browser while Sara takes part through
 * API calls, so what the screen shows can be compared with what the server hands to the other
 * participant. One running app and the two callers are shared by the tests. Each test first goes
 * through openDirectChat, which has Sara post a greeting and leaves a signed-in page on the chat
 * screen, then acts on that page and reads the outcome back as Sara. The cases cover text with
 * ticks and live replies, editing, deleting and quoting, and documents and pictures.
 */
import type { Page } from 'playwright-core';

import type { ApiCaller } from '../server/testing/harness';
import { demoCaller, shownTab, signInToHome } from './home_harness';
import { startAppUnderTest, type AppUnderTest, ENGLISH } from './support/app_under_test';
import { messageText } from './support/messages';
import { allConfirmed, bubbleWith } from './support/conversation_page';

/** A 1×1 picture. */
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Long enough for a press to count as a long press. */
const LONG_PRESS = { delay: 900 };

describe('chat screen in the browser', () => {
  let app: AppUnderTest;
  let admin: ApiCaller;
  let sara: ApiCaller;

  // The app has to be up first, as both callers are made from its server. The admin's caller just
  // supplies the user id to open the conversation with; what the admin does goes through the page.
  beforeAll(async () => {
    app = await startAppUnderTest();
    admin = await demoCaller(app.server, 'admin');
    sara = await demoCaller(app.server, 0);
  });

  afterAll(async () => {
    // When startup fails, app is still unset; the optional call keeps a second error from piling
    // onto the first.
    await app?.close();
  });

  /** The admin's browser, on the direct conversation with Sara opened from the chats tab. */
  async function openDirectChat(greeting: string): Promise<{ page: Page; conversationId: string }> {
    // Conversation and greeting are created before the browser signs in, so the row is there to be
    // clicked by its id and the chat doesn't open empty.
    const direct = await sara.post('/conversations', { peerUserId: admin.id });
    const conversationId = String(direct.body.id);
    expect(
      (await sara.post(`/conversations/${conversationId}/messages`, { body: greeting })).status,
    ).toBe(201);

    const page = await app.openApp({ preferences: ENGLISH });
    const login = app.server.demo.admin;
    await signInToHome(page, login.email, login.password);
    await shownTab(page, 'chats').getByTestId(`conversation-row-${conversationId}`).click();
    await page.getByTestId('chat-screen').waitFor();
    return { page, conversationId };
  }

  // Reads the conversation as Sara, so a body found here has reached the server and the other
  // participant, not just the sender's screen.
  const serverBodies = async (conversationId: string): Promise<string[]> =>
    ((await sara.get(`/conversations/${conversationId}/messages`)).body as { body: string }[]).map(
      (m) => m.body,
    );

  it('sends a text with its tick, shows the reply live, and turns the tick read', async () => {
    const { page, conversationId } = await openDirectChat('Hi!');
    await expect(page.getByTestId('chat-screen-title').textContent()).resolves.toBe('Sara');
    await bubbleWith(page, 'Hi!').waitFor();

    // The surrounding spaces are deliberate: toContain compares whole array entries, so the later
    // server check passes only if the stored body is exactly "Hello Sara", without them.
    await page.getByTestId('chat-input').fill('  Hello Sara ');
    await page.getByTestId('chat-send').click();
    const mine = bubbleWith(page, 'Hello Sara');
    await mine.waitFor();
    await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('');
    // Sara has no realtime connection, so the message is sent but not yet delivered.
    await expect(mine.getByTestId('bubble-tick').textContent()).resolves.toBe('✓');
    await expect(serverBodies(conversationId)).resolves.toContain('Hello Sara');

    // Nothing reloads by hand: the reply arrives over the realtime channel.
    await sara.post(`/conversations/${conversationId}/messages`, { body: 'Hello back' });
    await bubbleWith(page, 'Hello back').waitFor();
    // Ticks belong to one's own messages, so Sara's reply must carry none. Its bubble is awaited
    // first because count() answers at once and would also give 0 for a reply that hasn't arrived.
    await expect(bubbleWith(page, 'Hello back').getByTestId('bubble-tick').count()).resolves.toBe(
      0,
    );

    expect((await sara.post(`/conversations/${conversationId}/read`)).status).toBe(204);
    // Polls inside the page until the ticks have all turned double. The length check matters
    // because every() is true for an empty list, so a page without ticks would pass. The undefined
    // fills the argument slot that comes before the options.
    await page.waitForFunction(
      () => {
        const ticks = [...document.querySelectorAll('[data-testid="bubble-tick"]')];
        return ticks.length > 0 && ticks.every((t) => t.textContent === '✓✓');
      },
      undefined,
      { timeout: 10_000 },
    );
  });

  it('edits and deletes an own message through its action sheet', async () => {
    const { page, conversationId } = await openDirectChat('Good morning');
    await page.getByTestId('chat-input').fill('Typo mesage');
    await page.getByTestId('chat-send').click();
    await bubbleWith(page, 'Typo mesage').waitFor();
    await allConfirmed(page);

    await bubbleWith(page, 'Typo mesage').getByTestId('bubble-body').click(LONG_PRESS);
    await page.getByTestId('message-actions-edit').click();
    const field = page.getByTestId('edit-dialog-field');
    // The dialog opens with the current text filled in, and the spaces typed around the new text
    // must again be gone once it is saved.
    await expect(field.inputValue()).resolves.toBe('Typo mesage');
    await field.fill('  Fixed message ');
    await page.getByTestId('edit-dialog-save').click();
    const edited = bubbleWith(page, 'Fixed message');
    await edited.waitFor();
    // textContent joins the label and the time without a space, so the pattern is the label
    // directly followed by something like 09:41, with nothing before or after.
    await expect(edited.getByTestId('bubble-time').textContent()).resolves.toMatch(
      new RegExp(`^${messageText('en', 'app.edited')}\\d\\d:\\d\\d$`),
    );
    await expect(serverBodies(conversationId)).resolves.toContain('Fixed message');

    await edited.getByTestId('bubble-body').click(LONG_PRESS);
    await page.getByTestId('message-actions-delete').click();
    await page.getByTestId('delete-dialog-confirm').click();
    // Waits for the bubble to leave the document before asking the server, so the deletion is
    // checked on both sides.
    await bubbleWith(page, 'Fixed message').waitFor({ state: 'detached' });
    await expect(serverBodies(conversationId)).resolves.not.toContain('Fixed message');

    // Somebody else's message offers neither edit nor delete, but a reply.
    await bubbleWith(page, 'Good morning').getByTestId('bubble-body').click(LONG_PRESS);
    // Waiting for the reply entry proves the sheet is open. Without it the two zero counts below
    // could be taken before the sheet is drawn and would prove nothing.
    await page.getByTestId('message-actions-reply').waitFor();
    await expect(page.getByTestId('message-actions-edit').count()).resolves.toBe(0);
    await expect(page.getByTestId('message-actions-delete').count()).resolves.toBe(0);
    await page.getByTestId('message-actions-reply').click();
    await expect(page.getByTestId('chat-reply-line').textContent()).resolves.toBe('Good morning');
    await page.getByTestId('chat-input').fill('Answer');
    await page.getByTestId('chat-send').click();
    // The quote is looked up inside the answer's own bubble, since the quoted text also stands in
    // the original message further up.
    await bubbleWith(page, 'Answer')
      .getByTestId('bubble-quote')
      .getByText('Good morning')
      .waitFor();
    await expect(page.getByTestId('chat-reply-bar').count()).resolves.toBe(0);
  });

  it('sends a picked document within the size limit and refuses one a byte over it', async () => {
    const { page, conversationId } = await openDirectChat('Send me the notes');
    // Picks a file of exactly the given number of bytes, filled with the letter "a". The wait for
    // the chooser starts before the clicks that open it: awaited first it would block forever, and
    // started afterwards it could miss the event.
    const pickDocument = async (bytes: number) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attach').click();
      await page.getByTestId('attach-sheet-document').click();
      await (
        await chooser
      ).setFiles({
        name: 'report.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.alloc(bytes, 'a'),
      });
    };
    // Flattens the attachments of the whole conversation into one list; messages without any add
    // nothing, so its length is the number of files Sara can see.
    const attachments = async () =>
      (
        (await sara.get(`/conversations/${conversationId}/messages`)).body as {
          attachments: { kind: string; size: number; url: string }[];
        }[]
      ).flatMap((m) => m.attachments);

    await pickDocument(1200);
    const row = page.getByTestId('chat-messages').getByTestId('bubble-file');
    await row.waitFor();
    await allConfirmed(page);
    await expect(row.textContent()).resolves.toContain('report.pdf');
    // The array must hold exactly one entry, while objectContaining leaves further fields such as
    // url unchecked.
    await expect(attachments()).resolves.toEqual([
      expect.objectContaining({
        kind: 'document',
        size: 1200,
        fileName: 'report.pdf',
        mimeType: 'application/pdf',
      }),
    ]);

    // Opened outside the app, the document's address answers with the name it was sent with.
    await row.click();
    await page.getByTestId('media-viewer-screen').waitFor();
    // Listens on the browser context rather than the page, because the document may be requested
    // from a newly opened tab, and does so before the click so that the request isn't missed.
    const opened = page.context().waitForEvent('request', (r) => r.url().includes('/media/'));
    await page.getByTestId('media-viewer-open').click();
    const address = (await opened).url();
    const disposition = await page.evaluate(
      async (url) => (await fetch(url)).headers.get('content-disposition'),
      address,
    );
    // Anchored at the start only, so further parameters may follow the plain file name.
    expect(disposition).toMatch(/^attachment; filename="report\.pdf"/);
    await page.getByTestId('media-viewer-back').click();

    // Taken from the running server, so the test follows the configured limit; one byte more is
    // the smallest size that has to be refused.
    const limit = app.server.settings().maxUploadBytes;
    await pickDocument(limit + 1);
    await page
      .getByTestId('chat-message-bar')
      .getByText(messageText('en', 'mobile.fileTooLarge'))
      .waitFor();
    // Checked after the refusal is on screen: the 1200-byte document is still the one attachment
    // on the server and the one file row in the list.
    await expect(attachments()).resolves.toHaveLength(1);
    await expect(row.count()).resolves.toBe(1);
  });

  it('sends a gallery picture under its own name and type', async () => {
    const { page, conversationId } = await openDirectChat('Show me the holiday');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-attach').click();
    await page.getByTestId('attach-sheet-gallery').click();
    await (
      await chooser
    ).setFiles({
      name: 'holiday.png',
      mimeType: 'image/png',
      buffer: Buffer.from(TINY_PNG, 'base64'),
    });
    await page.getByTestId('chat-messages').getByTestId('bubble-image').waitFor();
    await allConfirmed(page);
    // Keeps pictures and takes the first. With none sent the value is undefined and the comparison
    // below fails.
    const [sent] = (
      (await sara.get(`/conversations/${conversationId}/messages`)).body as {
        attachments: { kind: string }[];
      }[]
    )
      .flatMap((m) => m.attachments)
      .filter((a) => a.kind === 'image');
    expect(sent).toEqual(
      expect.objectContaining({ kind: 'image', fileName: 'holiday.png', mimeType: 'image/png' }),
    );
  });
});
