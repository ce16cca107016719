/*
 * Drives a chat screen through the long-press sheet, the delete and edit dialogs and the forward
 * dialog, with a scripted API in place of the server. A typical test shows the chat, opens the
 * sheet on a bubble, chooses a row, lets pending work settle, and then checks both what is on
 * screen and what the API was asked to do. The forwarding tests share an inbox of four
 * conversations, of which c1 is the open one. Rules about order are checked with ids that are
 * deliberately out of alphabetical order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException, AppSettings, Attachment, ConversationItem, User } from '../../models/models';
import {
  EN,
  me,
  message,
  settle,
  showChat,
  type ChatPrepare,
  type ShownChat,
} from '../../test_support/chat_screen_harness';
import { WsEvent } from '../../services/ws_service';
import { ZorTheme } from '../../theme/zor_theme';
import { toggledInOrder } from './forward_picker';

/**
 * Needs the bubble to be on screen already: getByTestId throws when it finds none.
 */
const longPress = (id: string) => fireEvent(screen.getByTestId(`bubble-${id}`), 'longPress');
/**
 * Returns the action names in screen order, with the prefix cut off: "message-actions-copy"
 * becomes "copy". The trailing hyphen in the pattern keeps the sheet's own id from matching.
 */
const rowsShown = () =>
  within(screen.getByTestId('message-actions'))
    .getAllByTestId(/^message-actions-/)
    .map((row) => row.props.testID.replace('message-actions-', ''));
/**
 * Expects an open sheet. The settling matters because a choice may start asynchronous work, such
 * as loading conversations, before the next dialog appears.
 */
const choose = async (action: string) => {
  fireEvent.press(screen.getByTestId(`message-actions-${action}`));
  await settle();
};

/**
 * The fields in f are spread last, so a test can override even the sender.
 */
const mine = (id: string, f = {}) => message(id, { senderId: me.id, ...f });

/**
 * Listed as B, A, C after the open chat, so a list that was sorted by id would fail the order
 * check below.
 */
const inbox = ['c1', 'B', 'A', 'C'].map(
  (id) =>
    new ConversationItem({
      id,
      peer: new User({ id: `u-${id}`, email: '', displayName: `Person ${id}` }),
    }),
);

async function showWithInbox(prepare?: ChatPrepare): Promise<ShownChat> {
  return showChat({
    messages: [message('m1'), mine('m2'), mine('m3')],
    // The inbox is scripted first and the test's own preparation runs after it, so a test can
    // replace that answer or script further calls.
    prepare: (session, chat, api) => {
      api.conversations.mockResolvedValue(inbox);
      prepare?.(session, chat, api);
    },
  });
}

describe('message actions', () => {
  // The columns are the case name, the message, whether the settings allow forwarding, and the
  // exact rows in order. The last case has a body of one blank, which counts as no text: copy and
  // edit disappear, but delete stays because the message is the user's own.
  it.each([
    [
      "another user's message, forwarding allowed",
      message('m1'),
      true,
      ['reply', 'copy', 'forward', 'select'],
    ],
    ["another user's message, forwarding off", message('m1'), false, ['reply', 'copy', 'select']],
    ['an own text', mine('m1'), true, ['reply', 'copy', 'forward', 'select', 'edit', 'delete']],
    [
      'an own message with only an attachment',
      mine('m1', { body: ' ', attachments: [new Attachment({ kind: 'image' })] }),
      true,
      ['reply', 'forward', 'select', 'delete'],
    ],
  ])('offers for %s: %j', async (_c, shown, allowMessageForward, rows) => {
    await showChat({
      messages: [shown],
      prepare: (session) => {
        session.settings = AppSettings.fromJson({ allowMessageForward });
      },
    });
    longPress('m1');
    expect(rowsShown()).toEqual(rows);
    const labels: Record<string, string> = {
      reply: EN.app.reply,
      copy: EN.mobile.copyText,
      forward: EN.app.forward,
      select: EN.mobile.multiSelect,
      edit: EN.app.edit,
      delete: EN.app.delete,
    };
    for (const row of rows) {
      // The pattern is tied to the end of the text only, so something drawn before the label, such
      // as an icon's glyph, does not fail the check.
      expect(screen.getByTestId(`message-actions-${row}`)).toHaveTextContent(
        new RegExp(`${labels[row]}$`),
      );
    }
    if (rows.includes('delete')) {
      const label = within(screen.getByTestId('message-actions-delete')).getByText(EN.app.delete);
      expect(StyleSheet.flatten(label.props.style).color).toBe(ZorTheme.light().colors.error);
    }
  });

  it('offers no reply where the user may not post', async () => {
    // Only reply depends on the right to post here; copy, forward and select remain.
    await showChat({
      conversation: new ConversationItem({
        id: 'c1',
        kind: 'group',
        title: 'News',
        canPost: false,
      }),
      messages: [message('m1')],
    });
    longPress('m1');
    expect(rowsShown()).toEqual(['copy', 'forward', 'select']);
  });

  it('closes the reply bar with a notice when the message replied to is deleted', async () => {
    const { chat, event } = await showChat({ messages: [message('m1'), message('m2')] });
    act(() => chat.setReply(chat.messages[0]));
    expect(screen.getByTestId('chat-reply-bar')).toBeTruthy();
    // Deleting a different message comes first, to show that the bar reacts to the message replied
    // to and not to just any deletion. Only the second event, for m1, closes it.
    event(new WsEvent('message.deleted', { id: 'm2', conversationId: 'c1' }));
    expect(screen.getByTestId('chat-reply-bar')).toBeTruthy();
    event(new WsEvent('message.deleted', { id: 'm1', conversationId: 'c1' }));
    expect(screen.queryByTestId('chat-reply-bar')).toBeNull();
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent(EN.mobile.replyTargetDeleted);
  });

  it('copies the text as it stands to the clipboard and closes the sheet', async () => {
    const { devices } = await showChat({ messages: [message('m1', { body: ' سلام  hi \n' })] });
    longPress('m1');
    fireEvent.press(screen.getByTestId('message-actions-copy'));
    await settle();
    // The leading blank, the double blank and the line break must all survive, so a trim anywhere
    // on the way to the clipboard would fail here.
    expect(devices.clipboard.setText.mock.calls).toEqual([[' سلام  hi \n']]);
    expect(screen.queryByTestId('message-actions')).toBeNull();
  });

  it('replies with the message and closes the sheet first', async () => {
    const { chat } = await showChat({ messages: [message('m1')] });
    longPress('m1');
    await choose('reply');
    expect(screen.queryByTestId('message-actions')).toBeNull();
    expect(chat.replyTo?.id).toBe('m1');
  });

  it('"select" on a message already selected leaves it selected', async () => {
    const { chat } = await showChat({ messages: [message('m1')] });
    // The message is selected before the sheet opens. If "select" merely toggled, it would take m1
    // out again and leave the set empty.
    act(() => chat.toggleSelected('m1'));
    longPress('m1');
    await choose('select');
    expect(chat.selectMode).toBe(true);
    expect(chat.selectedIds).toEqual(new Set(['m1']));
  });

  // The cancel button answers false and the backdrop null; neither may reach the API or remove the
  // bubble.
  it.each([
    ['cancel', 'delete-dialog-cancel'],
    ['closing it outside', null],
  ])('deletes nothing on %s', async (_c, button) => {
    const { api } = await showChat({ messages: [mine('m1')] });
    longPress('m1');
    await choose('delete');
    expect(screen.getByTestId('delete-dialog')).toHaveTextContent(
      new RegExp(EN.mobile.deleteMessageQ),
    );
    if (button) fireEvent.press(screen.getByTestId(button));
    else fireEvent.press(screen.getByTestId('delete-dialog-backdrop'));
    await settle();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(api.deleteMessage).not.toHaveBeenCalled();
    expect(screen.getByTestId('bubble-m1')).toBeTruthy();
  });

  it('deletes on confirmation', async () => {
    // A second own message is there to show that only the confirmed one goes.
    const { api } = await showChat({ messages: [mine('m1'), mine('m2')] });
    longPress('m1');
    await choose('delete');
    fireEvent.press(screen.getByTestId('delete-dialog-confirm'));
    await settle();
    expect(api.deleteMessage).toHaveBeenCalledWith('m1');
    expect(screen.queryByTestId('bubble-m1')).toBeNull();
    expect(screen.getByTestId('bubble-m2')).toBeTruthy();
  });

  // The columns are the case name, the text typed, and the body expected at the API, with null for
  // no call. Blanks trim to an empty string, which closes the dialog without an edit. Unchanged
  // text is still sent, so the dialog does no comparison with the old body.
  it.each([
    ['blanks', '   ', null],
    ['a changed text', '  better words ', 'better words'],
    ['the unchanged text', 'text m1', 'text m1'],
  ])('saving the edit dialog with %s', async (_c, typed, sent) => {
    const { api } = await showChat({ messages: [mine('m1')] });
    longPress('m1');
    await choose('edit');
    const field = screen.getByTestId('edit-dialog-field');
    expect(field.props.value).toBe('text m1');
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByTestId('edit-dialog-save'));
    await settle();
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    if (sent === null) expect(api.editMessage).not.toHaveBeenCalled();
    else expect(api.editMessage).toHaveBeenCalledWith('m1', sent);
  });

  it('shows an edit that the server took in the bubble, with the edited mark', async () => {
    const { api } = await showChat({ messages: [mine('m1')] });
    // Must be scripted before the save is pressed. The answer carries the new body and an edit
    // time, from which the bubble gets its edited mark.
    api.editMessage.mockImplementationOnce(async (id, body) =>
      mine(id, { body, editedAt: mine('x').createdAt }),
    );
    longPress('m1');
    await choose('edit');
    fireEvent.changeText(screen.getByTestId('edit-dialog-field'), 'fixed');
    fireEvent.press(screen.getByTestId('edit-dialog-save'));
    await settle();
    expect(screen.getByTestId('bubble-m1')).toHaveTextContent(
      new RegExp(`fixed.*${EN.app.edited}`),
    );
  });
});

describe('forwarding', () => {
  it('lists every conversation but the open one, counts the selected messages, and forwards in the order checked', async () => {
    const { api, chat } = await showWithInbox();
    fireEvent.press(screen.getByTestId('chat-select'));
    // The tapping order is also the order in which the message ids are expected in the forward
    // call.
    for (const id of ['m1', 'm2', 'm3']) fireEvent.press(screen.getByTestId(`bubble-${id}`));
    fireEvent.press(screen.getByTestId('chat-forward'));
    await settle();

    expect(api.conversations).toHaveBeenCalled();
    expect(screen.getByTestId('forward-dialog-title')).toHaveTextContent('Forward 3 messages to…');
    const options = screen.getAllByTestId(/^forward-option-/).map((o) => o.props.testID);
    expect(options).toEqual(['forward-option-B', 'forward-option-A', 'forward-option-C']);
    expect(screen.getByTestId('forward-dialog-send')).toBeDisabled();

    // Traces the choice as [B], [B, A], [B, A, C], and then [B, C], since the second press on A
    // unchecks it. The call must therefore name B and C, in that order.
    for (const id of ['B', 'A', 'C', 'A'])
      fireEvent.press(screen.getByTestId(`forward-option-${id}`));
    fireEvent.press(screen.getByTestId('forward-dialog-send'));
    await settle();
    expect(api.forwardMessages).toHaveBeenCalledWith(['B', 'C'], ['m1', 'm2', 'm3']);
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent(EN.mobile.sentOk);
    // A successful forward ends select mode, unlike a cancelled one.
    expect(chat.selectMode).toBe(false);
  });

  // Choosing forward on the sheet selects the message first, so the title counts 1. Cancelling
  // answers null, which sends nothing and keeps that selection for another action.
  it('starts from the sheet with the message selected and leaves select mode on when cancelled', async () => {
    const { api, chat } = await showWithInbox();
    longPress('m1');
    await choose('forward');
    expect(screen.getByTestId('forward-dialog-title')).toHaveTextContent('Forward 1 messages to…');
    fireEvent.press(screen.getByTestId('forward-dialog-cancel'));
    await settle();
    expect(api.forwardMessages).not.toHaveBeenCalled();
    expect(chat.selectMode).toBe(true);
    expect(chat.selectedIds).toEqual(new Set(['m1']));
    expect(screen.getByTestId('chat-selected-count')).toHaveTextContent('1 selected');
  });

  it('shows a failed forward on the error strip and no success message', async () => {
    // The rejection applies to one call only and has to be in place before the send button is
    // pressed. The second check makes sure that the failure is not followed by the success notice.
    const { api } = await showWithInbox((_s, _c, scripted) =>
      scripted.forwardMessages.mockRejectedValueOnce(new Error('not a member')),
    );
    longPress('m2');
    await choose('forward');
    fireEvent.press(screen.getByTestId('forward-option-A'));
    fireEvent.press(screen.getByTestId('forward-dialog-send'));
    await settle();
    expect(api.forwardMessages).toHaveBeenCalledWith(['A'], ['m2']);
    expect(screen.getByTestId('chat-error')).toHaveTextContent(/not a member/);
    expect(screen.queryByText(EN.mobile.sentOk)).toBeNull();
  });

  it('tells a forward refused for too many posts in the language, with the wait', async () => {
    // The exception carries the wait as the number 30 beside its English text. The strip is
    // expected to show the wait as 0:30 in its own wording, not the server's sentence.
    await showWithInbox((_s, _c, scripted) =>
      scripted.forwardMessages.mockRejectedValueOnce(
        new ApiException('Too many attempts. Try again in 30 seconds.', 30),
      ),
    );
    longPress('m2');
    await choose('forward');
    fireEvent.press(screen.getByTestId('forward-option-A'));
    fireEvent.press(screen.getByTestId('forward-dialog-send'));
    await settle();
    expect(screen.getByTestId('chat-error')).toHaveTextContent(
      'Too many attempts. You can try again in 0:30.',
    );
  });

  it('refuses with "mobile.postingDisabled" when the settings forbid forwarding after the sheet was drawn', async () => {
    const { api, session } = await showWithInbox();
    longPress('m1');
    // The sheet stays as drawn, so its forward row can still be pressed although the new settings
    // forbid it. Permission must therefore be checked again at the moment of choosing, not only
    // when the rows are built.
    session.settings = AppSettings.fromJson({ allowMessageForward: false });
    await choose('forward');
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent(EN.mobile.postingDisabled);
    expect(screen.queryByTestId('forward-dialog')).toBeNull();
    expect(api.conversations).toHaveBeenCalledTimes(1);
  });

  // Covers adding to an empty list, adding at the end, removing from the middle, and adding a
  // removed id again, which puts it last instead of back in its old place.
  it.each([
    [[], 'B', ['B']],
    [['B', 'A'], 'C', ['B', 'A', 'C']],
    [['B', 'A', 'C'], 'A', ['B', 'C']],
    [['B', 'C'], 'A', ['B', 'C', 'A']],
  ])('keeps the chosen ids in the order of addition: %j toggling %s', (chosen, id, after) => {
    expect(toggledInOrder(chosen, id)).toEqual(after);
  });
});
