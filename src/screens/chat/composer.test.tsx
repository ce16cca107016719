/*
 * Drives the chat composer through the rendered screen: what is typed, sent, kept as a draft or
 * picked as an attachment is checked against the calls that reach the fake API and against what
 * the screen then shows. Each test opens the screen with `showChat`, acts by test id, and awaits
 * `settle` so that pending promises finish before the checks. Answers of the fake pickers, files
 * and API have to be queued before the press that uses them. State the screen reads while opening,
 * such as drafts, goes in through `prepare`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppSettings } from '../../models/models';
import {
  EN,
  message,
  settle,
  showChat,
  type FakeDevices,
} from '../../test_support/chat_screen_harness';

/**
 * Replaces the whole text of the field, so a later call doesn't append to an earlier one.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
/**
 * Throws when no bar shows, so it suits only the cases that expect one; absence needs a `queryBy`
 * lookup.
 */
const messageBar = () => screen.getByTestId('chat-message-bar');

/**
 * The row's press closes the sheet and then starts an asynchronous chain of pick, size check and
 * send; `settle` lets that chain run out before the caller checks anything.
 */
async function chooseAttach(row: string) {
  fireEvent.press(screen.getByTestId('chat-attach'));
  fireEvent.press(screen.getByTestId(`attach-sheet-${row}`));
  await settle();
}

describe('the composer', () => {
  // The limit counts code points: 3999 letters and the emoji make 4000 and pass, though the
  // string's `length` is 4001. With 4000 letters the emoji is number 4001 and the text is refused.
  it.each([
    ['exactly the limit, with an emoji counted once', `${'a'.repeat(3999)}😀`, true],
    ['one more than the limit', `${'a'.repeat(4000)}😀`, false],
  ])('with a limit of 4000, a text of %s is sent: %s', async (_c, text, sent) => {
    const { api } = await showChat();
    // The blanks around the text must not count: with them the accepted case would be 4003 code
    // points long. The request is expected to carry the text without them.
    type(`  ${text} `);
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    if (sent) {
      expect(api.sendText).toHaveBeenCalledWith('c1', text, null);
      expect(screen.getByTestId('chat-input').props.value).toBe('');
    } else {
      expect(api.sendText).not.toHaveBeenCalled();
      expect(messageBar()).toHaveTextContent(EN.mobile.maxChars.replace('{max}', '4000'));
      // A text over the limit is refused before the field is cleared, so it stays as typed, outer
      // blanks included.
      expect(screen.getByTestId('chat-input').props.value).toBe(`  ${text} `);
    }
  });

  it.each([
    ['Ctrl+Enter sends', { key: 'Enter', ctrlKey: true }, true],
    ['a plain Enter keeps the new line', { key: 'Enter' }, false],
    ['Shift+Enter keeps the new line', { key: 'Enter', shiftKey: true }, false],
  ])('%s', async (_case, press, sends) => {
    const { api } = await showChat();
    type('hello');
    // Stands in for the key event's own method, which keeps the key from also writing a new line
    // into the field.
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('chat-input'), 'keyPress', { nativeEvent: press, preventDefault });
    await settle();
    if (sends) {
      expect(api.sendText).toHaveBeenCalledWith('c1', 'hello', null);
      expect(preventDefault).toHaveBeenCalled();
    } else {
      expect(api.sendText).not.toHaveBeenCalled();
      expect(preventDefault).not.toHaveBeenCalled();
    }
  });

  // The key combination is consumed even when there is nothing to send; otherwise the empty field
  // would gain a blank line.
  it('sends nothing on Ctrl+Enter in an empty field and writes no new line', async () => {
    const { api } = await showChat();
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('chat-input'), 'keyPress', {
      nativeEvent: { key: 'Enter', ctrlKey: true },
      preventDefault,
    });
    await settle();
    expect(api.sendText).not.toHaveBeenCalled();
    expect(preventDefault).toHaveBeenCalled();
  });

  it("opens with the conversation's draft, keeps what is typed as the draft, and sending clears it", async () => {
    // The screen state reads the draft once, in its constructor, so the draft must exist before
    // the screen opens.
    const { chat } = await showChat({ prepare: (_s, c) => c.keepDraft('c1', 'left here') });
    expect(screen.getByTestId('chat-input').props.value).toBe('left here');
    type('left here, and more');
    expect(chat.drafts.get('c1')).toBe('left here, and more');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    // Sending sets the field to an empty text, which must remove the draft's entry and not leave
    // an empty one behind.
    expect(chat.drafts.has('c1')).toBe(false);
  });

  it('keeps the microphone for a text of blanks and sends nothing', async () => {
    const { api } = await showChat();
    type('   \n ');
    expect(screen.queryByTestId('chat-send')).toBeNull();
    expect(screen.getByTestId('chat-mic')).toBeTruthy();
    expect(api.sendText).not.toHaveBeenCalled();
  });

  it('shows the sent text at once with a clock, then the answer in its place', async () => {
    const replied = message('r1');
    const { api, chat } = await showChat({ messages: [replied] });
    // Assigned only when the mocked request starts, so it can be called only after the press has
    // settled. Until then the send stays pending.
    let answer!: () => void;
    api.sendText.mockImplementationOnce(
      (conversationId, body) =>
        new Promise((resolve) => {
          answer = () => resolve(message('s1', { conversationId, senderId: 'me', body }));
        }),
    );
    act(() => chat.setReply(replied));
    type('hello');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(api.sendText).toHaveBeenCalledWith('c1', 'hello', 'r1');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.queryByTestId('chat-reply-bar')).toBeNull();
    const pending = screen.getByTestId('bubble-pending');
    const bodies = screen.getAllByTestId('bubble-body');
    expect(bodies).toHaveLength(2);
    // The list is inverted and its rows run from newest to oldest, so the pending text comes
    // before the message it replies to.
    expect(bodies[0]).toHaveTextContent('hello');
    expect(bodies[1]).toHaveTextContent('text r1');
    expect(pending).toBeTruthy();
    // The next message can be typed and sent while the first is on its way.
    expect(screen.getByTestId('chat-attach')).not.toBeDisabled();
    type('next');
    expect(screen.getByTestId('chat-send')).not.toBeDisabled();

    answer();
    await settle();
    expect(screen.getByTestId('bubble-s1')).toHaveTextContent(/hello/);
    expect(screen.queryByTestId('bubble-pending')).toBeNull();
    // Still two bodies: the confirmed message took the pending bubble's place, although it has the
    // id `s1` from the server, and was not added beside it.
    expect(screen.getAllByTestId('bubble-body')).toHaveLength(2);
  });

  it('gives a refused text back to the empty field, but not over newer typing', async () => {
    const { api } = await showChat();
    api.sendText.mockRejectedValueOnce(new Error('refused'));
    type('lost?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('lost?');

    let refuse!: () => void;
    api.sendText.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (refuse = () => reject(new Error('refused')))),
    );
    // Sends the `lost?` that the first refusal put back. The field is empty again while this
    // request waits, which leaves room for newer typing.
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    type('newer');
    // The refusal has to come after the new typing: a text is given back only if the field is
    // still empty at that moment.
    refuse();
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('newer');
  });

  it.each([
    ['gallery', 'pickImage', 'gallery'],
    ['camera', 'takePhoto', 'camera'],
    ['video', 'pickVideo', 'video'],
    ['document', 'pickDocument', 'document'],
  ] as const)('sends the %s pick in its slot', async (row, pick, slot) => {
    const { api, devices } = await showChat();
    const picked = { uri: 'file:///tmp/4f1c.bin', name: 'picked.png', mimeType: 'image/png' };
    devices.picker[pick].mockResolvedValueOnce(picked);
    await chooseAttach(row);
    expect(screen.queryByTestId('attach-sheet')).toBeNull();
    expect(devices.files.sizeOf).toHaveBeenCalledWith('file:///tmp/4f1c.bin');
    // The size of 100 comes from the fake `sizeOf` and is added to the picked file, whose other
    // fields must arrive unchanged under the slot's key.
    expect(api.sendFiles).toHaveBeenCalledWith(
      'c1',
      expect.objectContaining({ [slot]: { ...picked, size: 100 }, replyToId: null }),
      expect.anything(),
    );
  });

  it('shows the progress of an upload over its bubble; cancelling stops it and drops the bubble', async () => {
    const { api, devices, chat } = await showChat();
    let progress!: (sent: number, total: number) => void;
    let stopped = false;
    (api.sendFiles as jest.Mock).mockImplementationOnce(
      (
        _id: string,
        _files: unknown,
        upload?: { onProgress?: typeof progress; signal?: AbortSignal },
      ) =>
        new Promise((_resolve, reject) => {
          progress = upload!.onProgress!;
          upload!.signal!.addEventListener('abort', () => {
            // Rejects as an aborted request does, so the checks below also cover how the chat
            // state handles that rejection.
            stopped = true;
            reject(new Error('aborted'));
          });
        }),
    );
    devices.picker.pickDocument.mockResolvedValueOnce({
      uri: 'file:///tmp/x.bin',
      name: 'report.pdf',
      mimeType: 'application/pdf',
    });
    await chooseAttach('document');
    expect(screen.getByTestId('bubble-file')).toHaveTextContent(/report\.pdf100 B$/);
    // No progress shows until the first report arrives; 300 of 1000 bytes then gives 30%.
    expect(screen.queryByTestId('bubble-upload')).toBeNull();

    await act(async () => progress(300, 1000));
    expect(screen.getByTestId('bubble-upload-percent')).toHaveTextContent('30%');
    await act(async () => progress(1000, 1000));
    expect(screen.getByTestId('bubble-upload-percent')).toHaveTextContent('100%');

    fireEvent.press(screen.getByTestId('bubble-upload-cancel'));
    await settle();
    expect(stopped).toBe(true);
    expect(screen.queryByTestId('bubble-file')).toBeNull();
    expect(screen.queryByTestId('bubble-failed')).toBeNull();
    // A cancelled upload isn't a failure: it leaves neither a failed mark nor an error.
    expect(chat.error).toBeNull();
  });

  it.each(['gallery', 'camera', 'video', 'document', 'location'])(
    'sends nothing when the %s picker is cancelled',
    async (row) => {
      const { api } = await showChat();
      await chooseAttach(row);
      expect(api.sendFiles).not.toHaveBeenCalled();
      expect(api.sendLocation).not.toHaveBeenCalled();
    },
  );

  // The limit itself is allowed: with 5000 set, a file of 5000 bytes is sent and one of 5001 is
  // refused with the message bar.
  it.each([
    ['exactly the limit', 0, true],
    ['one byte more', 1, false],
  ])('accepts a file of %s: %s', async (_c, extra, sent) => {
    const { api, devices } = await showChat({
      prepare: (session) => {
        session.settings = AppSettings.fromJson({ maxUploadBytes: 5000 });
      },
    });
    devices.picker.pickDocument.mockResolvedValueOnce({
      uri: 'file:///tmp/doc.pdf',
      name: null,
      mimeType: null,
    });
    devices.files.sizeOf.mockResolvedValueOnce(5000 + extra);
    await chooseAttach('document');
    expect(api.sendFiles).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(screen.queryByText(EN.mobile.fileTooLarge) !== null).toBe(!sent);
    // A picked file is the user's own: it is never deleted.
    expect(devices.files.delete).not.toHaveBeenCalled();
  });

  it('sends the point chosen on the location picker with its label', async () => {
    const { api, devices } = await showChat();
    // Latitude and longitude differ, so swapping them on the way through the positional arguments
    // of the chat state's `sendLocation` would fail the check.
    (devices as FakeDevices).pickLocation.mockResolvedValueOnce({
      lat: 35.7,
      lng: 51.4,
      label: 'Tehran',
    });
    await chooseAttach('location');
    expect(api.sendLocation).toHaveBeenCalledWith('c1', {
      label: 'Tehran',
      lat: 35.7,
      lng: 51.4,
      replyToId: null,
    });
  });
});
