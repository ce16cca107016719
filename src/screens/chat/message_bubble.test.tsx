/*
 * Renders the chat bubble with a real locale controller and checks the words, styles and callbacks
 * that come out of it. Each case goes through `showBubble`, which prepares the language, draws one
 * bubble and hands back the mock handlers, while `msg` supplies a message to vary. Parts are then
 * looked up on `screen` by test ID, so a renamed ID in the component breaks the cases here. A
 * missing element is as much a result as a present one: many tables use null for a part that must
 * not be drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { DateTime } from '../../core/datetime';
import { mediaUrl } from '../../core/utils';
import { LocaleController } from '../../l10n/locale_controller';
import { Attachment, Message, User } from '../../models/models';
import type { Tick } from '../../state/chat_state';
import { contrastRatio } from '../../theme/contrast';
import { MemoryPreferences } from '../../platform/memory';
import { LocaleContext } from '../../widgets/providers';
import { formatTimeOfDay } from '../../l10n/time_format';
import { startTextAlign } from '../../theme/text_direction';
import { _Bubble, type BubbleProps } from './message_bubble';

/**
 * Expected wording is read from the same translation files the controller is fed, so rewording a
 * translation does not break the cases that look it up here.
 */
const EN = require('../../../assets/i18n/en.json');
const FA = require('../../../assets/i18n/fa.json');

/**
 * Months count from zero in `Date`, so 11 is December; the clock time is 09:05 in the local zone.
 */
const createdAt = DateTime.fromDate(new Date(2026, 11, 19, 9, 5), false);

/**
 * The overrides are spread last and so win over the defaults. The ID should stay `m1` wherever a
 * case looks up `bubble-m1`.
 */
function msg(f: Partial<ConstructorParameters<typeof Message>[0]> = {}) {
  return new Message({ id: 'm1', senderId: 'p1', body: 'Hello', createdAt, ...f });
}

/**
 * The language code is stored before `bootstrap`, and `bootstrap` is awaited before rendering, so
 * the first drawing already has its texts and direction. The handlers are returned for the case to
 * inspect.
 */
async function showBubble(props: Partial<BubbleProps>, code: 'en' | 'fa' = 'en') {
  const texts = code === 'en' ? EN : FA;
  const preferences = new MemoryPreferences();
  await preferences.setString('zorvane_locale', code);
  // The loader ignores what it is asked for and gives the chosen language's texts, so `code` must
  // agree with them.
  const locale = new LocaleController(preferences, async () => JSON.stringify(texts));
  await locale.bootstrap();
  const handlers = {
    onTap: jest.fn(),
    onLongPress: jest.fn(),
    onPlayVoice: jest.fn(),
    onOpenAttachment: jest.fn(),
    onQuoteTap: jest.fn(),
    onOpenLink: jest.fn(),
  };
  // `props` comes after the defaults and the handlers, so a case can replace any of them. A
  // handler replaced that way is no longer the one returned.
  render(
    <LocaleContext.Provider value={locale}>
      <_Bubble
        message={msg()}
        mine={false}
        selected={false}
        selectMode={false}
        tick=""
        playing={false}
        highlighted={false}
        quoteDeleted={false}
        {...handlers}
        {...props}
      />
    </LocaleContext.Provider>,
  );
  return handlers;
}

/**
 * A function rather than a value, because the bubble exists only after a render. Flattening merges
 * the style array with later entries winning, which is how the selected border and the computed
 * fill are seen.
 */
const bubbleStyle = () => StyleSheet.flatten(screen.getByTestId('bubble-m1').props.style);
const time = formatTimeOfDay(createdAt, 'en');

describe('_Bubble', () => {
  // Columns are tick, own message, expected text and expected colour. Sent and delivered share a
  // colour and differ only in the number of marks. The last row keeps the tick at `read` but makes
  // the message somebody else's, where no tick may appear.
  it.each<[Tick, boolean, string | null, string | null]>([
    ['delivered', true, '✓✓', 'rgba(255, 255, 255, 0.85)'],
    ['read', true, '✓✓', '#A6E1F8'],
    ['sent', true, '✓', 'rgba(255, 255, 255, 0.85)'],
    ['', true, null, null],
    ['read', false, null, null],
  ])('tick "%s" on a message of one\'s own: %s → %s', async (tick, mine, text, colour) => {
    await showBubble({ tick, mine });
    const shown = screen.queryByTestId('bubble-tick');
    if (text === null) {
      expect(shown).toBeNull();
    } else {
      expect(shown).toHaveTextContent(text);
      expect(StyleSheet.flatten(shown!.props.style).color).toBe(colour);
    }
  });

  // The component uses a different blue for a read tick on a selected bubble, so both pairs are
  // measured. The fills are written out here and not read from the rendered bubble; the placement
  // and selection cases below pin the same two values and must change with them.
  it.each([
    [false, '#2B5278'],
    [true, '#3A6A9A'],
  ])('keeps a read tick at 4.5:1 on its fill, selected: %s', async (selected, fill) => {
    await showBubble({ tick: 'read', mine: true, selected });
    const colour = StyleSheet.flatten(screen.getByTestId('bubble-tick').props.style).color;
    expect(contrastRatio(String(colour), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('reads the edited mark directly followed by the time', async () => {
    await showBubble({ message: msg({ editedAt: createdAt }) });
    // Compares the raw child, not the normalised text, so even an added space would fail. It also
    // relies on the footer being a single string: two separate JSX expressions would make
    // `children` an array.
    expect(screen.getByTestId('bubble-time').props.children).toBe(`${EN.app.edited}${time}`);
  });

  it('shows the time alone for an unedited message, in the digits of the language', async () => {
    await showBubble({}, 'fa');
    expect(screen.getByTestId('bubble-time')).toHaveTextContent(formatTimeOfDay(createdAt, 'fa'));
    // Guards the check above: if both languages wrote the time alike, it would pass without
    // proving that the language was used.
    expect(formatTimeOfDay(createdAt, 'fa')).not.toBe(time);
  });

  // A sender record alone is not enough for a name line: the third row has one, but the message is
  // one's own, so the line stays away.
  it.each([
    [
      'another user with a sender record',
      false,
      new User({ id: 'p1', email: '', displayName: 'Sara' }),
      'Sara',
    ],
    ['another user without a sender record', false, null, null],
    [
      'oneself, with a sender record',
      true,
      new User({ id: 'me', email: '', displayName: 'Me' }),
      null,
    ],
  ])('name line for %s', async (_who, mine, sender, name) => {
    await showBubble({ mine, message: msg({ sender }) });
    const line = screen.queryByTestId('bubble-sender');
    if (name === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(name);
  });

  it('shows the forwarded-from line only for a name that is not empty', async () => {
    await showBubble({ message: msg({ forwardedFromName: 'Omid' }) });
    expect(screen.getByTestId('bubble-forwarded')).toHaveTextContent('Forwarded from Omid');
    // Takes the first bubble down so that only one is mounted when the empty name is checked.
    screen.unmount();
    await showBubble({ message: msg({ forwardedFromName: '' }) });
    expect(screen.queryByTestId('bubble-forwarded')).toBeNull();
  });

  it('quotes a replied-to message without a body as "message", even with attachments', async () => {
    // The body is only spaces, which the component trims to nothing before choosing the generic
    // word. The image is there to show that attachments play no part in that choice.
    const replyTo = new Message({
      id: 'r1',
      body: '  ',
      attachments: [new Attachment({ kind: 'image', url: '/media/a.jpg' })],
    });
    await showBubble({ message: msg({ replyTo }) });
    expect(screen.getByTestId('bubble-quote')).toHaveTextContent(EN.app.message);
  });

  it('shows a location lacking its longitude and file name as a file row of its kind', async () => {
    // With a latitude but no longitude there is no place to show, so the attachment falls through
    // to the general file row. Without a file name, that row prints the kind.
    const place = new Attachment({ kind: 'location', meta: { lat: 35.7 } });
    await showBubble({ message: msg({ attachments: [place] }) });
    expect(screen.queryByTestId('bubble-location')).toBeNull();
    // The icon stand-in draws its name, so the row reads icon then text.
    expect(screen.getByTestId('bubble-file')).toHaveTextContent('file-outlinelocation');
  });

  // Null and the empty string must both lead to the translated word, so the component tests the
  // label for truthiness and not just for null.
  it.each([
    ['a label', 'Tehran', 'Tehran'],
    ['no label', null, EN.app.location],
    ['an empty label', '', EN.app.location],
  ])('shows a location with %s', async (_l, label, shown) => {
    const place = new Attachment({ kind: 'location', meta: { lat: 35.7, lng: 51.4, label } });
    await showBubble({ message: msg({ attachments: [place] }) });
    expect(screen.getByTestId('bubble-location')).toHaveTextContent(`map-marker${shown}`);
  });

  // The `archive` row stands for any kind the component has no branch for: it gets the file row,
  // with the kind as its text when the name is empty.
  it.each([
    ['video', new Attachment({ kind: 'video' }), 'bubble-video', EN.app.video],
    ['document', new Attachment({ kind: 'document', fileName: 'cv.pdf' }), 'bubble-file', 'cv.pdf'],
    ['nameless file', new Attachment({ kind: 'archive' }), 'bubble-file', 'archive'],
  ])('shows a %s as an icon row', async (_k, attachment, testID, text) => {
    await showBubble({ message: msg({ attachments: [attachment] }) });
    // The row's text begins with the icon's name, so the pattern is tied to the end only.
    expect(screen.getByTestId(testID)).toHaveTextContent(new RegExp(`${text}$`));
  });

  // 1023 is the last size written in bytes. 1200 / 1024 is about 1.17 and rounds to `1.2 KB`,
  // while exactly 4 MB keeps its decimal as `4.0 MB`. A size of 0 draws no label instead of `0 B`.
  it.each([
    [0, null],
    [1023, '1023 B'],
    [1200, '1.2 KB'],
    [4 * 1024 * 1024, '4.0 MB'],
  ])('shows a file of %i bytes with its size %p', async (size, shown) => {
    const file = new Attachment({ kind: 'document', fileName: 'cv.pdf', size });
    await showBubble({ message: msg({ attachments: [file] }) });
    const label = screen.queryByTestId('bubble-file-size');
    if (shown === null) expect(label).toBeNull();
    else expect(label).toHaveTextContent(shown);
  });

  it('shows only the picture and the footer for a blank body with one picture', async () => {
    const picture = new Attachment({ kind: 'image', url: '/media/p.jpg' });
    await showBubble({ message: msg({ body: '  ', attachments: [picture] }) });
    expect(screen.queryByTestId('bubble-body')).toBeNull();
    // The component passes one source object, but the element found by this ID carries a list,
    // hence the array. `objectContaining` leaves room for further fields such as the cache key.
    expect(screen.getByTestId('bubble-image-picture').props.source).toEqual([
      expect.objectContaining({ uri: mediaUrl('/media/p.jpg') }),
    ]);
    expect(screen.getByTestId('bubble-time')).toHaveTextContent(time);
  });

  it('shows the broken-picture icon when a picture fails, and keeps the rest', async () => {
    const picture = new Attachment({ kind: 'image', url: '/media/p.jpg' });
    await showBubble({ message: msg({ attachments: [picture] }) });
    const failing = screen.getByTestId('bubble-image-picture');
    // The failure is raised by calling the handler directly. `act` lets the state change to
    // `failed` finish before the icon is looked up, by which time the picture element has been
    // replaced.
    await act(async () => failing.props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.getByTestId('bubble-image-failed')).toHaveTextContent('image-broken-variant');
    expect(screen.getByTestId('bubble-body')).toHaveTextContent('Hello');
  });

  it('gives taps on attachments to the attachment and long presses to the bubble', async () => {
    const voice = new Attachment({ kind: 'voice', url: '/media/v.m4a' });
    const picture = new Attachment({ kind: 'image', url: '/media/p.jpg' });
    const message = msg({ attachments: [picture, voice] });
    const handlers = await showBubble({ message });
    fireEvent.press(screen.getByTestId('bubble-image'));
    fireEvent.press(screen.getByTestId('bubble-voice-label'));
    fireEvent.press(screen.getByTestId('bubble-voice-play'));
    // The exact list also shows that the play button did not open the voice attachment: only the
    // picture and the voice label did.
    expect(handlers.onOpenAttachment.mock.calls).toEqual([[picture], [voice]]);
    expect(handlers.onPlayVoice).toHaveBeenCalledWith(mediaUrl('/media/v.m4a'), message);
    expect(handlers.onTap).not.toHaveBeenCalled();

    // The picture has its own long-press handler, which leads to the bubble's action. The body
    // text has no press handler, so the press after it climbs to the bubble and counts as a tap.
    fireEvent(screen.getByTestId('bubble-image'), 'longPress');
    fireEvent.press(screen.getByTestId('bubble-body'));
    expect(handlers.onLongPress.mock.calls).toEqual([[message]]);
    expect(handlers.onTap.mock.calls).toEqual([[message]]);
  });

  // The last column is how often the actions open. Enter in select mode must stay 0, because there
  // it should act as an ordinary press that toggles the selection.
  it.each([
    ['Enter', { key: 'Enter' }, false, 1],
    ['Enter in select mode, which picks the bubble as a tap', { key: 'Enter' }, true, 0],
    ['Shift+F10', { key: 'F10', shiftKey: true }, false, 1],
    ['the context-menu key', { key: 'ContextMenu' }, false, 1],
    ['a letter', { key: 'x' }, false, 0],
  ])('opens the actions of a focused bubble on %s', async (_key, press, selectMode, opened) => {
    const message = msg();
    const handlers = await showBubble({ message, selectMode });
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('bubble-m1'), 'keyDown', { nativeEvent: press, preventDefault });
    expect(handlers.onLongPress.mock.calls).toEqual(opened ? [[message]] : []);
    // The browser's default is stopped only when the key was used. Stopping it for other keys
    // would swallow the Enter that select mode depends on.
    expect(preventDefault).toHaveBeenCalledTimes(opened);
  });

  // Button 2 is the right mouse button. The 0 row is a menu event caused by a key, which the key
  // handler has already answered; opening again here would run the action twice.
  it.each([
    ['a right-click opens the actions', 2, 1],
    ['a menu the keyboard asked for is not opened twice', 0, 0],
  ])('%s and keeps the browser menu away', async (_case, button, opened) => {
    const message = msg();
    const handlers = await showBubble({ message });
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('bubble-m1'), 'contextMenu', {
      nativeEvent: { button },
      preventDefault,
    });
    expect(handlers.onLongPress).toHaveBeenCalledTimes(opened);
    // Holds for both rows: the browser's own menu is suppressed even when this event opens
    // nothing.
    expect(preventDefault).toHaveBeenCalled();
  });

  it.each([
    [false, 'play-circle'],
    [true, 'stop-circle'],
  ])('voice button while playing is %s: %s', async (playing, icon) => {
    const voice = new Attachment({ kind: 'voice', url: '/media/v.m4a' });
    await showBubble({ playing, message: msg({ attachments: [voice] }) });
    expect(screen.getByTestId('bubble-voice-play')).toHaveTextContent(icon);
  });

  // Own bubbles sit at the left in both languages. In RTL the list's start is the right edge, so
  // the left is reached with `flex-end`. The corner pair is bottom left, then bottom right; the
  // small radius of 4 stays on the bubble's own side and does not flip with the language.
  it.each([
    ['own, ltr', true, 'en', 'flex-start', '#2B5278', [4, 12]],
    ['others, ltr', false, 'en', 'flex-end', '#182533', [12, 4]],
    ['own, rtl', true, 'fa', 'flex-end', '#2B5278', [4, 12]],
    ['others, rtl', false, 'fa', 'flex-start', '#182533', [12, 4]],
  ] as const)('places %s at its absolute side', async (_c, mine, code, align, fill, corners) => {
    await showBubble({ mine }, code);
    const style = bubbleStyle();
    expect(style.alignSelf).toBe(align);
    expect(style.backgroundColor).toBe(fill);
    expect([style.borderBottomLeftRadius, style.borderBottomRightRadius]).toEqual(corners);
  });

  it('draws a selected bubble with its fill, border and check circle in select mode', async () => {
    await showBubble({ selected: true, selectMode: true });
    // The message here is somebody else's, so the expected fill also shows that selection
    // overrides the usual `#182533`.
    expect(bubbleStyle()).toEqual(
      expect.objectContaining({
        backgroundColor: '#3A6A9A',
        borderWidth: 2,
        borderColor: '#53BDEB',
      }),
    );
    expect(screen.getByTestId('bubble-check')).toHaveTextContent('check-circle');
    screen.unmount();
    await showBubble({ selected: false, selectMode: false });
    expect(screen.queryByTestId('bubble-check')).toBeNull();
  });

  it('is never wider than 78% of a 400-wide screen', async () => {
    const size = { width: 400, height: 800, scale: 2, fontScale: 1 };
    // Set before rendering so the bubble measures this window: 400 × 0.78 = 312. `act` covers
    // components that listen for size changes.
    act(() => Dimensions.set({ window: size, screen: size }));
    await showBubble({});
    expect(bubbleStyle().maxWidth).toBeCloseTo(312);
    expect(within(screen.getByTestId('bubble-m1')).getByTestId('bubble-body')).toBeTruthy();
  });

  // Letters decide the side, not the interface: `12 apples` goes left although it opens with
  // digits. Texts with no letters have no direction of their own, so their expected side comes
  // from the page's start.
  it.each([
    ['a Persian text in the English interface', 'سلام، خوبی؟', 'en', 'right'],
    ['an English text in the Persian interface', 'Hello there', 'fa', 'left'],
    ['a Persian text in the Persian interface', 'سلام', 'fa', 'right'],
    ['an English text opening with digits', '12 apples', 'en', 'left'],
    ['a text of digits in the Persian interface', '۱۲۳ 456', 'fa', startTextAlign('rtl')],
    ['a text of digits in the English interface', '123 !', 'en', startTextAlign('ltr')],
  ] as const)('aligns %s by its own direction', async (_c, body, code, side) => {
    await showBubble({ message: msg({ body }) }, code);
    expect(StyleSheet.flatten(screen.getByTestId('bubble-body').props.style).textAlign).toBe(side);
  });

  it('opens http and https addresses in the text through the link opener, and nothing else', async () => {
    // The comma after the first address must stay outside the link, and the `ftp:` and
    // `javascript:` parts must remain plain text.
    const body = 'see https://x.test/a, http://y.test ftp://z.test javascript:alert(1) end';
    const handlers = await showBubble({ message: msg({ body }) });
    const links = screen.getAllByTestId('bubble-link');
    expect(links.map((l) => l.props.children)).toEqual(['https://x.test/a', 'http://y.test']);
    expect(screen.getByTestId('bubble-body')).toHaveTextContent(body);
    links.forEach((link) => fireEvent.press(link));
    expect(handlers.onOpenLink.mock.calls.map(([url]) => String(url))).toEqual([
      'https://x.test/a',
      'http://y.test/',
    ]);
    expect(handlers.onTap).not.toHaveBeenCalled();
  });

  it('in select mode gives every tap to the selection: picture, map point, voice, file, link and quote', async () => {
    // One message carries every kind of target, so a single list of calls can show that none of
    // them keeps its own action in select mode.
    const attachments = [
      new Attachment({ kind: 'image', url: '/media/p.jpg' }),
      new Attachment({ kind: 'location', meta: { lat: 35.7, lng: 51.4 } }),
      new Attachment({ kind: 'voice', url: '/media/v.m4a' }),
      new Attachment({ kind: 'document', fileName: 'cv.pdf' }),
    ];
    const replyTo = new Message({ id: 'r1', body: 'the question' });
    const message = msg({ attachments, replyTo, replyToId: 'r1', body: 'at https://x.test' });
    const handlers = await showBubble({ message, selectMode: true });
    const targets = [
      'bubble-image',
      'bubble-location',
      'bubble-voice-play',
      'bubble-voice-label',
      'bubble-file',
      'bubble-link',
      'bubble-quote',
    ];
    for (const id of targets) fireEvent.press(screen.getByTestId(id));
    // Seven presses must give exactly seven taps. A target that called its own handler and also
    // let the press through would lengthen the list.
    expect(handlers.onTap.mock.calls).toEqual(targets.map(() => [message]));
    expect(handlers.onOpenAttachment).not.toHaveBeenCalled();
    expect(handlers.onPlayVoice).not.toHaveBeenCalled();
    expect(handlers.onOpenLink).not.toHaveBeenCalled();
    expect(handlers.onQuoteTap).not.toHaveBeenCalled();
  });

  it('hands a tap on the quote to the jump, outside select mode', async () => {
    const message = msg({ replyTo: new Message({ id: 'r1', body: 'asked' }), replyToId: 'r1' });
    const handlers = await showBubble({ message });
    fireEvent.press(screen.getByTestId('bubble-quote'));
    // The handler gets the message that contains the quote, not the quoted one; finding the
    // original is left to the receiver.
    expect(handlers.onQuoteTap.mock.calls).toEqual([[message]]);
  });

  it.each(['en', 'fa'] as const)(
    'in %s shows the deleted-message placeholder instead of the quoted text',
    async (code) => {
      // The quoted message is still attached with its text, so the placeholder has to come from
      // `quoteDeleted` taking precedence over `replyTo`.
      const replyTo = new Message({ id: 'r1', body: 'secret words' });
      await showBubble({ message: msg({ replyTo, replyToId: 'r1' }), quoteDeleted: true }, code);
      const texts = code === 'en' ? EN : FA;
      expect(screen.getByTestId('bubble-quote')).toHaveTextContent(texts.mobile.deletedMessage);
      expect(screen.queryByText('secret words')).toBeNull();
    },
  );

  // The highlight is a separate overlay view inside the bubble, not a change of fill, so its
  // presence is what gets checked.
  it('marks a highlighted bubble', async () => {
    await showBubble({ highlighted: true });
    expect(screen.getByTestId('bubble-highlight')).toBeTruthy();
    screen.unmount();
    await showBubble({ highlighted: false });
    expect(screen.queryByTestId('bubble-highlight')).toBeNull();
  });
});
