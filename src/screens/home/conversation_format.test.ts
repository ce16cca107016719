/*
 * Checks the two pure rules behind an inbox row: which text stands under the title, and whether a
 * peer counts as online. Both run as tables of real model objects against the exported functions,
 * with nothing rendered. The translator is a stub that wraps its key in angle brackets, which sets
 * translated text apart from text taken from a message.
 */
import { Attachment, ConversationItem, Message, User } from '../../models/models';
import { peerIsOnline, previewOf } from './conversation_format';

/** Echoes the key, so a result shows which text the rule chose. */
const t = (key: string) => `<${key}>`;

function withLast(last: Message | null): ConversationItem {
  return new ConversationItem({ id: 'c1', lastMessage: last });
}

/**
 * Without kinds the message has an empty attachment list, which leads to the generic fallback when
 * the body is blank too.
 */
function message(body: string, kinds: string[] = []): Message {
  return new Message({
    id: 'm1',
    body,
    attachments: kinds.map((kind) => new Attachment({ kind })),
  });
}

describe('previewOf', () => {
  // The body "app.message" must come back bare; a result of "<app.message>" would mean it had been
  // sent through the translator as a key.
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
  const sara = new User({ id: 'u7', email: 'sara@zorvane.local', displayName: 'Sara' });
  // The group row carries the online peer on purpose, so only the group check can turn its answer
  // to false. The first row gives no kind and still expects true, so an omitted kind must count as
  // direct.
  it.each([
    ['a direct chat whose peer is online', new ConversationItem({ id: 'c', peer: sara }), true],
    [
      'a direct chat whose peer is not',
      new ConversationItem({
        id: 'c',
        peer: new User({ id: 'u8', email: 'x@y', displayName: 'X' }),
      }),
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
