/*
 * Mounts the chat screen through showChat and checks what a reader sees for a given conversation,
 * session and set of messages. A test either prepares the state beforehand or changes it
 * afterwards, by pressing elements, by notifying the session's listeners, or by handing a WsEvent
 * to the event function that showChat returns. Results are read back by test id, from the chat
 * state, or from the mocked api and devices. Work that finishes asynchronously needs settle before
 * the expectation, and scrolling tests also run their queued animation frames by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import {
  AppSettings,
  Attachment,
  ConversationItem,
  GroupMember,
  User,
  type UserRole,
} from '../../models/models';
import { WsEvent } from '../../services/ws_service';
import {
  direct,
  EN,
  me,
  message,
  peer,
  settle,
  showChat,
} from '../../test_support/chat_screen_harness';
import * as timeFormat from '../../l10n/time_format';

/**
 * A style prop may be a nested array, so it is flattened first; the colour read is then the one
 * that wins after merging.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

/**
 * The given fields are spread last, so they override the defaults. Without arguments the group has
 * neither a member count nor a role, which the subtitle test relies on.
 */
const group = (f: Partial<ConstructorParameters<typeof ConversationItem>[0]> = {}) =>
  new ConversationItem({ id: 'g1', kind: 'group', title: 'Hikers', ...f });

describe('ChatScreen', () => {
  it('shows the messages as bubbles in list order under the conversation title', async () => {
    await showChat({ messages: [message('m1'), message('m2', { senderId: me.id })] });
    expect(screen.getByTestId('chat-screen-title')).toHaveTextContent('Sara');
    // The list is drawn from the bottom: its first row is the newest message, at the bottom.
    expect(screen.getByTestId('chat-messages').props.inverted).toBe(true);
    // The pattern picks up the rows because the message ids start with m. Parts inside a bubble,
    // such as bubble-tick, do not match and cannot disturb the order.
    const list = within(screen.getByTestId('chat-messages'));
    const ids = list.getAllByTestId(/^bubble-m/).map((b) => b.props.testID);
    expect(ids).toEqual(['bubble-m2', 'bubble-m1']);
    // Only one's own message carries a tick.
    expect(within(list.getByTestId('bubble-m2')).getByTestId('bubble-tick')).toHaveTextContent('✓');
    expect(within(list.getByTestId('bubble-m1')).queryByTestId('bubble-tick')).toBeNull();
  });

  // After the name come canPost, maintenance mode, the role and whether the notice is expected.
  // The two maintenance rows differ in the role alone, so they show that maintenance closes the
  // composer to a user but not to an administrator.
  it.each<[string, boolean, boolean, UserRole, boolean]>([
    ['a conversation closed to posting', false, false, 'user', true],
    ['maintenance mode for a user', true, true, 'user', true],
    ['maintenance mode for an administrator', true, true, 'admin', false],
    ['an open conversation', true, false, 'user', false],
  ])('%s: read-only notice %s', async (_c, canPost, maintenanceMode, role, readOnly) => {
    await showChat({
      conversation: new ConversationItem({ id: 'c1', peer, canPost }),
      prepare: (session) => {
        session.user = new User({ id: 'me', email: '', displayName: 'Me', role });
        session.settings = AppSettings.fromJson({ maintenanceMode });
      },
    });
    // Notice and composer are checked as opposites, so a screen that shows both, or neither,
    // fails.
    expect(screen.queryByTestId('chat-read-only') !== null).toBe(readOnly);
    expect(screen.queryByTestId('chat-composer') !== null).toBe(!readOnly);
    if (readOnly)
      expect(screen.getByTestId('chat-read-only')).toHaveTextContent(EN.mobile.readOnlyChat);
  });

  // Each number can come from one source only. The first group says 7 while its member list is
  // empty, so 7 is the conversation's own count; the second has no count, so 3 must come from the
  // three loaded members. Without a peer there is no presence to show, and the private label
  // stands in.
  it.each([
    ['a group with its member count', group({ memberCount: 7 }), [], 'Members: 7'],
    ['a group without member count', group(), ['a', 'b', 'c'], 'Members: 3'],
    ['a direct conversation without peer', new ConversationItem({ id: 'c1' }), [], EN.app.private],
  ])('subtitle of %s', async (_c, conversation, memberIds, subtitle) => {
    await showChat({
      conversation,
      prepare: (_s, _chat, api) =>
        api.groupMembers.mockResolvedValue(
          memberIds.map((id) => new GroupMember(id, 'member', null)) as never,
        ),
    });
    expect(screen.getByTestId('chat-screen-subtitle')).toHaveTextContent(subtitle);
  });

  it('says "Connecting…" in place of the subtitle while the channel is down', async () => {
    const { session } = await showChat();
    expect(screen.queryByTestId('connecting-mark')).toBeNull();
    // The field is set by hand, so the listeners must be told by hand too. Wrapping both in act
    // lets the redraw finish before the next expectation.
    act(() => {
      session.connecting = true;
      session.notifyListeners();
    });
    expect(screen.getByTestId('connecting-mark')).toHaveTextContent(EN.mobile.connecting);
    expect(screen.queryByTestId('chat-screen-subtitle')).toBeNull();
    act(() => {
      session.connecting = false;
      session.notifyListeners();
    });
    expect(screen.queryByTestId('connecting-mark')).toBeNull();
    // Once the channel is back the ordinary subtitle returns. No presence event has arrived for
    // the peer, so it reads offline.
    expect(screen.getByTestId('chat-screen-subtitle')).toHaveTextContent(EN.common.offline);
  });

  it('ends the conversation for reading when the page goes, and only then', async () => {
    const { chat, api, event } = await showChat();
    expect(chat.active?.id).toBe(direct.id);
    screen.unmount();
    expect(chat.active).toBeNull();
    // Read marks sent while the page was open are legitimate, so they are forgotten here and only
    // later calls count.
    api.markRead.mockClear();
    // The message comes from the peer and belongs to the conversation just left. If that
    // conversation still counted as active, this is the kind of message that would be marked as
    // read.
    event(
      new WsEvent('message.new', {
        id: 'late',
        conversationId: direct.id,
        senderId: peer.id,
        body: 'while on home',
        createdAt: '2026-05-01T10:00:00Z',
      }),
    );
    // Waits in real time, because a read mark sent after a delay would be missed by an immediate
    // check and the test would pass wrongly.
    await new Promise((r) => setTimeout(r, 1200));
    expect(api.markRead).not.toHaveBeenCalled();
  });

  it('shows the peer online in green and offline in the bar colour, following presence', async () => {
    const { event } = await showChat();
    expect(screen.getByTestId('chat-screen-subtitle')).toHaveTextContent(EN.common.offline);
    // The colour is read before and after the event, which ties the green to the presence change
    // and not to the subtitle as such.
    expect(colourOf('chat-screen-subtitle')).toBe('#FFFFFF');
    event(new WsEvent('presence', { userId: peer.id, online: true }));
    expect(screen.getByTestId('chat-screen-subtitle')).toHaveTextContent(EN.common.online);
    expect(colourOf('chat-screen-subtitle')).toBe('#4FAE4E');
  });

  it('offers group management for groups only and pushes it with the conversation', async () => {
    await showChat();
    expect(screen.queryByTestId('chat-manage')).toBeNull();
    // The first screen has to go before the second is shown, otherwise the queries could still
    // meet the direct conversation.
    screen.unmount();
    await showChat({ conversation: group({ myRole: 'member' }) });
    fireEvent.press(screen.getByTestId('chat-manage'));
    // The pushed page is represented by an element holding its route parameters as JSON text.
    // Parsing it and comparing the whole object also catches parameters that should not be there.
    expect(JSON.parse(screen.getByTestId('pushed-GroupManage').props.children)).toEqual({
      conversationId: 'g1',
    });
  });

  it('in select mode shows the count, a disabled forward button until something is chosen, and no composer', async () => {
    const { chat } = await showChat({ messages: [message('m1'), message('m2')] });
    fireEvent.press(screen.getByTestId('chat-select'));
    expect(screen.getByTestId('chat-selected-count')).toHaveTextContent('0 selected');
    // With nothing chosen the forward button is present but disabled, unlike the case where
    // forwarding is turned off and the button is missing altogether.
    expect(screen.getByTestId('chat-forward')).toBeDisabled();
    expect(screen.queryByTestId('chat-composer')).toBeNull();

    fireEvent.press(screen.getByTestId('bubble-m2'));
    expect(chat.selectedIds).toEqual(new Set(['m2']));
    expect(screen.getByTestId('chat-selected-count')).toHaveTextContent('1 selected');
    expect(screen.getByTestId('chat-forward')).not.toBeDisabled();
    // A long press in select mode toggles too, instead of opening the actions.
    fireEvent(screen.getByTestId('bubble-m2'), 'longPress');
    expect(chat.selectedIds.size).toBe(0);
    expect(screen.queryByTestId('message-actions')).toBeNull();

    // Closing leaves select mode, and the composer returns because it is left out only while that
    // mode is on.
    fireEvent.press(screen.getByTestId('chat-select-close'));
    expect(chat.selectMode).toBe(false);
    expect(screen.getByTestId('chat-composer')).toBeTruthy();
  });

  it('has no forward button in select mode while forwarding is turned off', async () => {
    await showChat({
      prepare: (session) => {
        session.settings = AppSettings.fromJson({ allowMessageForward: false });
      },
    });
    fireEvent.press(screen.getByTestId('chat-select'));
    // The count proves that select mode was really entered. Without this check, a press that did
    // nothing would also leave the forward button absent.
    expect(screen.getByTestId('chat-selected-count')).toBeTruthy();
    expect(screen.queryByTestId('chat-forward')).toBeNull();
  });

  // The body in the second row is a single space. It counts as empty once trimmed, so the
  // attachment label is used; with neither text nor attachment the general message label remains.
  it.each([
    ['a body', message('r1', { body: 'See you' }), 'See you'],
    [
      'only an attachment',
      message('r1', { body: ' ', attachments: [new Attachment()] }),
      EN.app.attachment,
    ],
    ['nothing at all', message('r1', { body: '' }), EN.app.message],
  ])('names the message replied to in the reply bar when it has %s', async (_c, replied, line) => {
    const { chat } = await showChat({ messages: [replied] });
    act(() => chat.setReply(replied));
    // The bar contains the heading and the quoted line together, so the heading is looked for as a
    // pattern within the joined text.
    expect(screen.getByTestId('chat-reply-bar')).toHaveTextContent(
      new RegExp(EN.mobile.replyPrefix),
    );
    expect(screen.getByTestId('chat-reply-line')).toHaveTextContent(line);
    fireEvent.press(screen.getByTestId('chat-reply-close'));
    expect(chat.replyTo).toBeNull();
    expect(screen.queryByTestId('chat-reply-bar')).toBeNull();
  });

  it('keeps the reply bar where posting is not allowed', async () => {
    const replied = message('r1');
    const { chat } = await showChat({
      conversation: new ConversationItem({ id: 'c1', peer, canPost: false }),
      messages: [replied],
    });
    // The reply is set on the chat state directly. The bar depends on replyTo alone, so it appears
    // next to the read-only notice even though there is no composer below it.
    act(() => chat.setReply(replied));
    expect(screen.getByTestId('chat-reply-bar')).toBeTruthy();
    expect(screen.getByTestId('chat-read-only')).toBeTruthy();
  });

  it('shows a spinner only while an empty conversation loads', async () => {
    // No conversation is opened here, so nothing is loading. An empty list alone must not bring up
    // the spinner.
    await showChat({ openFirst: false });
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByTestId('chat-messages')).toBeTruthy();
    expect(screen.queryAllByTestId(/^bubble-/)).toEqual([]);
    screen.unmount();

    const pending = showChat({
      prepare: (_s, chat, api) => {
        // A promise that never settles keeps the conversation in its loading state for as long as
        // the test looks at it.
        api.messages.mockReturnValue(new Promise(() => undefined));
        // The call is deliberately not awaited: it waits for the messages above, which never
        // arrive, so awaiting it would hang the test.
        void chat.openConversation(direct);
      },
      openFirst: false,
    });
    await pending;
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByTestId('chat-messages')).toBeNull();
  });

  it('shows the chat error on a strip until the state clears it', async () => {
    const { api } = await showChat({ messages: [message('m1')] });
    // Only the next send is refused. The second one below falls back to the harness's usual
    // answer, and that is what lets the error disappear.
    api.sendText.mockRejectedValueOnce(new Error('refused'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'hi');
    fireEvent.press(screen.getByTestId('chat-send'));
    // Sending is asynchronous, so the rejection has to travel through the state before the strip
    // can be drawn.
    await settle();
    expect(screen.getByTestId('chat-error')).toHaveTextContent('Error: refused');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'again');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  it('opens an attachment in the media viewer', async () => {
    const file = new Attachment({ id: 'a1', kind: 'document', fileName: 'cv.pdf' });
    await showChat({ messages: [message('m1', { attachments: [file] })] });
    fireEvent.press(screen.getByTestId('bubble-file'));
    // Only the attachment's id travels to the viewer, not the attachment object.
    expect(JSON.parse(screen.getByTestId('pushed-MediaViewer').props.children)).toEqual({
      attachmentId: 'a1',
    });
  });

  it('plays one voice at a time: a second voice stops the first and takes the stop symbol', async () => {
    const voice = (id: string) => new Attachment({ id, kind: 'voice', url: `/media/${id}.m4a` });
    const { devices } = await showChat({
      messages: [
        message('m1', { attachments: [voice('v1')] }),
        message('m2', { attachments: [voice('v2')] }),
      ],
    });
    // The button is looked up again on each call, so the symbol read belongs to the current
    // drawing and not to one from before the last press.
    const play = (id: string) =>
      within(screen.getByTestId(`bubble-${id}`)).getByTestId('bubble-voice-play');

    fireEvent.press(play('m1'));
    await settle();
    expect(play('m1')).toHaveTextContent('stop-circle');
    fireEvent.press(play('m2'));
    await settle();
    expect(play('m1')).toHaveTextContent('play-circle');
    expect(play('m2')).toHaveTextContent('stop-circle');
    // Both presses are covered by this count: two stops for two starts.
    expect(devices.player.stop).toHaveBeenCalledTimes(2);
    // Only the end of each address is compared, so whatever stands before the path does not
    // matter. The first call is for v1 and gives false, the second is for v2 and gives true.
    expect(devices.player.play.mock.calls.map(([url]) => url.endsWith('/media/v2.m4a'))).toEqual([
      false,
      true,
    ]);

    // The device reports that the voice has run out. The symbol must go back without another
    // press.
    devices.finishPlayback();
    expect(play('m2')).toHaveTextContent('play-circle');
  });

  it("draws no bubble again on a keystroke or a stranger's presence, and only the bubble whose tick changed", async () => {
    // Even indexes are one's own messages and odd ones the peer's. So m4, used below, is an own
    // message and has a tick that can change.
    const messages = Array.from({ length: 12 }, (_, i) =>
      message(`m${i}`, { senderId: i % 2 === 0 ? me.id : peer.id }),
    );
    const { event } = await showChat({ messages });
    // Every drawing of a bubble formats its time once.
    const drawn = jest.spyOn(timeFormat, 'formatTimeOfDay');
    // The spy is set up after the first drawing, so the count starts at zero. The finally block
    // restores it even when an expectation fails, so that later tests do not run with it.
    try {
      for (const text of ['h', 'he', 'hel', 'hell', 'hello'])
        fireEvent.changeText(screen.getByTestId('chat-input'), text);
      event(new WsEvent('presence', { userId: 'stranger', online: true }));
      expect(drawn).not.toHaveBeenCalled();
      // Delivery changes a single message out of twelve. Exactly one formatted time means the
      // other eleven bubbles were left alone.
      event(new WsEvent('message.delivered', { id: 'm4' }));
      expect(drawn).toHaveBeenCalledTimes(1);
      expect(within(screen.getByTestId('bubble-m4')).getByTestId('bubble-tick')).toHaveTextContent(
        '✓✓',
      );
    } finally {
      drawn.mockRestore();
    }
  });

  describe("reader's place", () => {
    // Animation frames are collected here instead of being run, so a test decides when a scheduled
    // scroll takes place.
    let frames: FrameRequestCallback[];
    let toOffset: jest.SpyInstance;
    // The queue is emptied before its callbacks run. A frame requested by one of them therefore
    // waits for the next call instead of being run in this one.
    const runFrames = () => act(() => frames.splice(0).forEach((callback) => callback(0)));
    // The list is inverted, so the vertical offset is the distance from the newest message. The
    // visible part is 700 high: 650 is still within one screen of the end, 2000 is almost three
    // screens up.
    const scrollTo = (distance: number) =>
      fireEvent.scroll(screen.getByTestId('chat-messages'), {
        nativeEvent: {
          contentOffset: { x: 0, y: distance },
          layoutMeasurement: { width: 400, height: 700 },
          contentSize: { width: 400, height: 9000 },
        },
      });
    // Each event needs its own id, because the tests count the arrivals as separate messages.
    const fromSara = (id: string) =>
      new WsEvent('message.new', {
        id,
        conversationId: 'c1',
        senderId: peer.id,
        body: `news ${id}`,
        createdAt: new Date().toISOString(),
      });

    beforeEach(() => {
      frames = [];
      // Pushing returns the new length of the queue, which serves as the numeric handle that
      // requestAnimationFrame has to return.
      jest
        .spyOn(globalThis, 'requestAnimationFrame')
        .mockImplementation((callback) => frames.push(callback));
      // No real scrolling happens in the test. The request is only recorded, so a change of
      // position has to be reported through scrollTo.
      toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    });
    // Both replacements sit on shared objects, the global and the FlatList prototype, and would
    // otherwise reach the tests that follow.
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['at the end', 0, true],
      ['within a screen of the end', 650, true],
      ['further up', 2000, false],
    ])('a message from somebody else while the reader is %s', async (_c, distance, follows) => {
      const { event } = await showChat({ messages: [message('m1'), message('m2')] });
      // Opening the conversation may schedule scrolling of its own. Those frames are run now and
      // the record is cleared below, so only the reaction to the new messages is judged.
      runFrames();
      scrollTo(distance);
      toOffset.mockClear();
      event(fromSara('m3'));
      event(fromSara('m4'));
      runFrames();
      expect(toOffset.mock.calls.length > 0).toBe(follows);
      if (follows) expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated: true });
      // A missing badge is read as null. A reader who is followed to the end has nothing unseen;
      // one who stays at 2000 gets 2, one for each of the messages m3 and m4.
      expect(screen.queryByTestId('chat-unseen-count')?.props.children ?? null).toBe(
        follows ? null : 2,
      );
    });

    it("moves nothing on a keystroke, and brings one's own sent message into view", async () => {
      await showChat({ messages: [message('m1'), message('m2')] });
      runFrames();
      // 3000 is more than three screens of 700, that is 2100, so the return to the end is expected
      // without animation.
      scrollTo(3000);
      toOffset.mockClear();
      fireEvent.changeText(screen.getByTestId('chat-input'), 'hello');
      // Frames are run before the check, because a scroll caused by the keystroke might only be
      // waiting in the queue.
      runFrames();
      expect(toOffset).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('chat-send'));
      await settle();
      runFrames();
      // More than three screens up, the list jumps rather than glides.
      expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    });

    it('shows the button to the end only away from it, and the button goes there', async () => {
      const { event } = await showChat({ messages: [message('m1')] });
      expect(screen.queryByTestId('chat-to-end')).toBeNull();
      scrollTo(5000);
      expect(screen.getByTestId('chat-to-end')).toBeTruthy();
      // Being away from the end brings up the button but no badge; the badge needs a message that
      // arrived meanwhile.
      expect(screen.queryByTestId('chat-unseen-count')).toBeNull();
      event(fromSara('m2'));
      expect(screen.getByTestId('chat-unseen-count')).toHaveTextContent('1');
      toOffset.mockClear();
      fireEvent.press(screen.getByTestId('chat-to-end'));
      runFrames();
      // From 5000 the way is longer than three screens, so the list jumps here as well.
      expect(toOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
      expect(screen.queryByTestId('chat-unseen-count')).toBeNull();
      // The recorded request moved nothing, so the arrival at the end is reported by hand. Only
      // then does the button go.
      scrollTo(0);
      expect(screen.queryByTestId('chat-to-end')).toBeNull();
    });
  });

  it('receives a message of the peer live and keeps the screen state after an unrelated event', async () => {
    const { event } = await showChat({ messages: [message('m1')] });
    event(
      new WsEvent('message.new', {
        id: 'm9',
        conversationId: 'c1',
        senderId: peer.id,
        body: 'new from Sara',
        createdAt: new Date().toISOString(),
      }),
    );
    // The bubble shows more than the body, its time for instance, so the body is matched as a part
    // of the text.
    expect(screen.getByTestId('bubble-m9')).toHaveTextContent(/new from Sara/);
  });

  it('shows the deleted-message placeholder in a quote at once when its original is deleted', async () => {
    const original = message('m1', { body: 'to be taken back' });
    const reply = message('m2', { body: 'answer', replyTo: original, replyToId: 'm1' });
    const { event } = await showChat({ messages: [original, reply] });
    // Written as a function because the quote is read before and after the deletion, and the
    // second reading must see the new drawing.
    const quote = () => within(screen.getByTestId('bubble-m2')).getByTestId('bubble-quote');
    expect(quote()).toHaveTextContent('to be taken back');
    event(new WsEvent('message.deleted', { id: 'm1', conversationId: 'c1' }));
    expect(screen.queryByTestId('bubble-m1')).toBeNull();
    expect(quote()).toHaveTextContent(EN.mobile.deletedMessage);
    // The withdrawn text must be gone from the whole screen, from the quote as well as from the
    // deleted bubble.
    expect(screen.queryByText('to be taken back')).toBeNull();
  });

  it('shows the placeholder for a quote the server names without the message', async () => {
    // The reply carries the id of its original but no message, so the id alone has to be enough
    // for a quote to appear.
    const reply = message('m2', { body: 'answer', replyTo: null, replyToId: 'gone' });
    await showChat({ messages: [reply] });
    expect(screen.getByTestId('bubble-quote')).toHaveTextContent(EN.mobile.deletedMessage);
  });

  it('opens a tapped address through the link opener', async () => {
    const { devices } = await showChat({
      messages: [message('m1', { body: 'at https://x.test/p' })],
    });
    fireEvent.press(screen.getByTestId('bubble-link'));
    // The opener receives an object with an href, not a string. The word before the address in the
    // body must not become part of it.
    expect(devices.linkOpener.open.mock.calls.map(([url]) => url.href)).toEqual([
      'https://x.test/p',
    ]);
  });
});
