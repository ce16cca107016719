import { DateTime } from '../../core/datetime';
import { Attachment, ConversationItem, Message, User } from '../../models/models';
import { formatTimeOfDay, peerIsOnline, previewOf, timeLocaleOf } from './conversation_format';

/** Echoes the key, so a result shows which text the rule chose. */
const t = (key: string) => `<${key}>`;

function withLast(last: Message | null): ConversationItem {
  return new ConversationItem({ id: 'c1', lastMessage: last });
}

function message(body: string, kinds: string[] = []): Message {
  return new Message({
    id: 'm1',
    body,
    attachments: kinds.map((kind) => new Attachment({ kind })),
  });
}

describe('previewOf', () => {
  it.each([
    ['no last message', null, '<mobile.noMessages>'],
    ['a body with surrounding blanks', message('  hello there \n'), 'hello there'],
    ['a body that looks like a key', message('app.message'), 'app.message'],
    ['a body beside an attachment', message('look', ['image']), 'look'],
    ['a blank body and an image', message('  ', ['image']), '<mobile.previewImage>'],
    ['a blank body and a voice message', message(' \t', ['voice']), '<mobile.previewVoice>'],
    ['a video', message('', ['video']), '<mobile.previewVideo>'],
    ['a location', message('', ['location']), '<mobile.previewLocation>'],
    ['a document', message('', ['document']), '<mobile.previewFile>'],
    ['an unknown kind', message('', ['sticker']), '<mobile.previewFile>'],
    ['a kind named like an object member', message('', ['constructor']), '<mobile.previewFile>'],
    ['a kind named like an inherited text', message('', ['toString']), '<mobile.previewFile>'],
    ['only the first attachment counts', message('', ['voice', 'image']), '<mobile.previewVoice>'],
    ['neither body nor attachments', message(''), '<app.message>'],
  ])('%s', (_case, last, expected) => {
    expect(previewOf(withLast(last), t)).toBe(expected);
  });
});

describe('peerIsOnline', () => {
  const online = new Set(['u7']);
  const sara = new User('u7', 'sara@zorvane.local', 'Sara');
  it.each([
    ['a direct chat whose peer is online', new ConversationItem({ id: 'c', peer: sara }), true],
    [
      'a direct chat whose peer is not',
      new ConversationItem({ id: 'c', peer: new User('u8', 'x@y', 'X') }),
      false,
    ],
    ['a direct chat without a peer', new ConversationItem({ id: 'c' }), false],
    [
      'a group, whoever is online',
      new ConversationItem({ id: 'c', kind: 'group', peer: sara }),
      false,
    ],
  ])('%s', (_case, conversation, expected) => {
    expect(peerIsOnline(conversation, online)).toBe(expected);
  });
});

describe('time of day', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en-US'],
    ['fa', 'fa-IR'],
    ['de', 'fa-IR'],
    ['', 'fa-IR'],
  ])('language %j formats for %s', (code, locale) => {
    expect(timeLocaleOf(code)).toBe(locale);
  });

  const local = (day: number, hour: number, minute: number) =>
    DateTime.fromFields({ year: 2021, month: 3, day, hour, minute }, false)!;

  /** Persian and Arabic-Indic digits read as their Latin twins. */
  const latinDigits = (text: string) =>
    text
      .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      .replace(/[\u200E\u200F\u061C]/g, '');

  it.each(['en', 'fa', 'ar'])('writes two-digit 24-hour times without a date in %s', (code) => {
    expect(latinDigits(formatTimeOfDay(local(2, 9, 5), code))).toBe('09:05');
    expect(latinDigits(formatTimeOfDay(local(2, 0, 7), code))).toBe('00:07');
    expect(latinDigits(formatTimeOfDay(local(2, 23, 59), code))).toBe('23:59');
  });

  it('writes Persian digits for Persian and Latin ones for English', () => {
    expect(formatTimeOfDay(local(2, 9, 5), 'fa')).toBe('۰۹:۰۵');
    expect(formatTimeOfDay(local(2, 9, 5), 'en')).toBe('09:05');
  });

  it('shows a UTC time in the local zone', () => {
    const utc = DateTime.fromFields({ year: 2021, month: 3, day: 2, hour: 9, minute: 5 }, true)!;
    const asLocal = utc.toDate();
    const expected = `${String(asLocal.getHours()).padStart(2, '0')}:${String(asLocal.getMinutes()).padStart(2, '0')}`;
    expect(formatTimeOfDay(utc, 'en')).toBe(expected);
  });
});
