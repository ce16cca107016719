/*
 * Pins how the chat records are decoded from JSON and what their helpers answer. The same rules
 * recur from record to record: scalars of the wrong type throw a TypeError, nested records of the
 * wrong shape become null or a default, and numbers are cut toward zero. Unreadable times never
 * throw; they become null or the time of decoding, which is why some tests measure a window around
 * the decode. Further tests check that records don't share mutable data with their input.
 */
import { DateTime } from '../core/datetime';
import { parseDt } from '../core/utils';
import type { JsonMap } from './decode';
import {
  Attachment,
  ChannelStatus,
  ConversationItem,
  GroupMember,
  Message,
  MessengerLinkStatus,
  PublicGroup,
  User,
} from './models';

/** Decodes and reports the time window of the decode, for fields that default to now. */
function timed<T>(decode: () => T): { value: T; before: number; after: number } {
  // The clock is read on both sides of the decode, so a default of "now" can be checked without
  // faking time: it must lie between the two readings.
  const before = Date.now();
  const value = decode();
  return { value, before, after: Date.now() };
}

describe('ConversationItem.fromJson', () => {
  it('gives the defaults for an object with only an id', () => {
    const { value: c, before, after } = timed(() => ConversationItem.fromJson({ id: 'c1' }));
    // `toMatchObject` compares the listed fields only, which leaves out `updatedAt`; its value
    // differs on each run and is checked against the window below.
    expect(c).toMatchObject({
      id: 'c1',
      kind: 'direct',
      myRole: 'member',
      canPost: true,
      unreadCount: 0,
      title: null,
      description: null,
      peer: null,
      lastMessage: null,
      memberCount: null,
      isPublic: null,
      membersCanPost: null,
      peerLastReadAt: null,
    });
    // The substitute for a missing time is a local time, unlike a parsed text ending in Z.
    expect(c.updatedAt.isUtc).toBe(false);
    expect(c.updatedAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(c.updatedAt.epochMs).toBeLessThanOrEqual(after);
  });

  it('reads every field', () => {
    const c = ConversationItem.fromJson({
      id: 'c1',
      kind: 'group',
      myRole: 'owner',
      canPost: false,
      unreadCount: 2.7,
      updatedAt: '2024-05-01T09:30:00.000001Z',
      title: 'Team',
      description: 'd',
      peer: { id: 'u2', displayName: 'Sara' },
      lastMessage: { id: 'm1', body: 'hi' },
      memberCount: -3.9,
      isPublic: true,
      membersCanPost: false,
      peerLastReadAt: '2024-05-01T10:00:00',
    });
    // Counts are cut toward zero, so 2.7 gives 2 and -3.9 gives -3; rounding down would give -4
    // for the second.
    expect(c.unreadCount).toBe(2);
    expect(c.memberCount).toBe(-3);
    // The text ends in a single microsecond, whose loss a comparison in whole milliseconds
    // wouldn't show.
    expect(c.updatedAt.equals(parseDt('2024-05-01T09:30:00.000001Z'))).toBe(true);
    // A time text without a zone is read as local time.
    expect(c.peerLastReadAt?.isUtc).toBe(false);
    expect(c.peer).toEqual(new User({ id: 'u2', email: '', displayName: 'Sara' }));
    expect(c.lastMessage?.body).toBe('hi');
    expect([c.kind, c.myRole, c.canPost, c.title, c.description]).toEqual([
      'group',
      'owner',
      false,
      'Team',
      'd',
    ]);
    expect([c.isPublic, c.membersCanPost]).toEqual([true, false]);
  });

  // The last rows show that an error inside a nested record isn't swallowed: a peer that is an
  // object but lacks an id fails the whole conversation.
  it.each<[string, JsonMap]>([
    ['missing id', {}],
    ['null id', { id: null }],
    ['numeric id', { id: 7 }],
    ['unread count as text', { id: 'c', unreadCount: '2' }],
    ['kind as number', { id: 'c', kind: 1 }],
    ['canPost as text', { id: 'c', canPost: 'true' }],
    ['title as list', { id: 'c', title: ['x'] }],
    ['memberCount as bool', { id: 'c', memberCount: true }],
    ['isPublic as number', { id: 'c', isPublic: 1 }],
    ['bad field inside peer', { id: 'c', peer: { id: 'u', email: 5 } }],
    ['peer without id', { id: 'c', peer: { email: 'x' } }],
    ['bad field inside lastMessage', { id: 'c', lastMessage: { id: 'm', body: 1 } }],
  ])('fails on %s', (_, json) => {
    expect(() => ConversationItem.fromJson(json)).toThrow(TypeError);
  });

  // Counterpart to the failing nested records above: a value that isn't an object at all counts as
  // no record, so the conversation still decodes.
  it.each<[string, unknown]>([
    ['text', 'u2'],
    ['list', [{ id: 'u2' }]],
    ['number', 3],
    ['null', null],
  ])('a peer and last message given as %s become null', (_, v) => {
    const c = ConversationItem.fromJson({ id: 'c', peer: v, lastMessage: v });
    expect([c.peer, c.lastMessage]).toEqual([null, null]);
  });

  // Times are more lenient than the other fields, where a number or boolean in place of text
  // throws. `updatedAt` has no null state and so takes the current time, while `peerLastReadAt`
  // can simply be null.
  it.each<[unknown]>([['yesterday'], [42], [true], [{}]])(
    'an unreadable updatedAt %p becomes now, peerLastReadAt null',
    (v) => {
      const { value: c, before } = timed(() =>
        ConversationItem.fromJson({ id: 'c', updatedAt: v, peerLastReadAt: v }),
      );
      expect(c.updatedAt.epochMs).toBeGreaterThanOrEqual(before);
      expect(c.peerLastReadAt).toBeNull();
    },
  );
});

describe('ConversationItem helpers', () => {
  // Marks looked-up texts with angle brackets, so that a fallback taken from the translation can't
  // be confused with a title or name from the record.
  const t = (key: string) => `<${key}>`;

  // A title is judged blank after trimming but returned untrimmed: two spaces give the fallback,
  // while ` Team ` keeps its spaces. A peer with an empty name gives an empty title, not the
  // fallback, which is for a missing peer. A kind other than group doesn't use its title, as the
  // `channel` row shows.
  it.each<[string, ConversationItem, string]>([
    [
      'group with title',
      new ConversationItem({ id: 'g', kind: 'group', title: ' Team ' }),
      ' Team ',
    ],
    [
      'group with blank title',
      new ConversationItem({ id: 'g', kind: 'group', title: '  ' }),
      '<app.group>',
    ],
    ['group without title', new ConversationItem({ id: 'g', kind: 'group' }), '<app.group>'],
    [
      'direct with peer',
      new ConversationItem({
        id: 'd',
        peer: new User({ id: 'u', email: '', displayName: 'Sara' }),
      }),
      'Sara',
    ],
    [
      'direct with nameless peer',
      new ConversationItem({ id: 'd', peer: new User({ id: 'u' }) }),
      '',
    ],
    ['direct without peer', new ConversationItem({ id: 'd' }), '<app.conversation>'],
    [
      'other kind with title',
      ConversationItem.fromJson({ id: 'x', kind: 'channel', title: 'T' }),
      '<app.conversation>',
    ],
  ])('displayTitle of a %s', (_, c, expected) => {
    expect(c.displayTitle(t)).toBe(expected);
  });

  // Both answers compare with exact case and don't depend on each other: kind `Group` isn't a
  // group, yet its owner can still moderate. Callers that need a moderated group have to check
  // both.
  it.each([
    ['group', 'owner', true, true],
    ['group', 'admin', true, true],
    ['group', 'member', true, false],
    ['direct', 'Admin', false, false],
    ['Group', 'owner', false, true],
  ])('kind %s, role %s: isGroup %s, canModerate %s', (kind, myRole, isGroup, canModerate) => {
    const c = ConversationItem.fromJson({ id: 'c', kind, myRole });
    expect([c.isGroup, c.canModerate]).toEqual([isGroup, canModerate]);
  });

  it('copyWith replaces the given fields and carries over every other one', () => {
    // Most values differ from the constructor's defaults, such as an unread count of 4 instead of
    // 0, so a field that `copyWith` forgot would fall back and break the comparison.
    const original = ConversationItem.fromJson({
      id: 'g',
      kind: 'group',
      myRole: 'admin',
      canPost: true,
      unreadCount: 4,
      updatedAt: '2024-05-01T09:30:00Z',
      title: 'Old',
      description: 'old',
      peer: { id: 'u' },
      lastMessage: { id: 'm' },
      memberCount: 3,
      isPublic: false,
      membersCanPost: false,
      peerLastReadAt: '2024-05-01T09:00:00Z',
    });
    const read = parseDt('2024-05-02T00:00:00Z')!;
    const changed = original.copyWith({
      canPost: false,
      description: 'new',
      isPublic: true,
      membersCanPost: true,
      peerLastReadAt: read,
      title: 'New',
    });
    // Spreading the original supplies the fields that aren't replaced, so the comparison covers
    // the whole record and not just the six changed values.
    expect(changed).toEqual(
      new ConversationItem({
        ...original,
        canPost: false,
        description: 'new',
        isPublic: true,
        membersCanPost: true,
        peerLastReadAt: read,
        title: 'New',
      }),
    );
    expect(changed).not.toBe(original);
    expect(original.title).toBe('Old');
    // Null means "keep", the same as leaving the field out, so `copyWith` can't be used to clear a
    // title or another nullable field.
    expect(original.copyWith({ title: null, isPublic: null })).toEqual(original);
    expect(original.copyWith({})).toEqual(original);
  });
});

describe('Message.fromJson', () => {
  it('gives the defaults for an object with only an id', () => {
    const { value: m, before, after } = timed(() => Message.fromJson({ id: 'm1' }));
    expect(m).toMatchObject({
      id: 'm1',
      conversationId: '',
      senderId: '',
      body: '',
      editedAt: null,
      attachments: [],
      sender: null,
      replyTo: null,
      replyToId: null,
      forwardedFromId: null,
      forwardedFromName: null,
    });
    // `createdAt` has no null state either; without a value it takes the time of decoding.
    expect(m.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(m.createdAt.epochMs).toBeLessThanOrEqual(after);
  });

  it('keeps only the object elements of the attachments, in order', () => {
    // Four of the six elements are not objects, the empty list among them, and are dropped without
    // an error. The two that remain keep their order, and the size 10.5 becomes 10.
    const m = Message.fromJson({
      id: 'm',
      attachments: [{ kind: 'image' }, 3, null, 'x', [], { id: 'a2', size: 10.5 }],
    });
    expect(m.attachments).toEqual([
      new Attachment({ kind: 'image' }),
      new Attachment({ id: 'a2', size: 10 }),
    ]);
    // An attachment needs no id, unlike a message or user: its missing texts become empty and its
    // missing size 0.
    expect(m.attachments[0]).toMatchObject({ url: '', size: 0, mimeType: '', fileName: '' });
  });

  it('decodes replyTo with the same rules, recursively', () => {
    // The quoted message goes through the same decoder: its stray 1 is dropped from the
    // attachments, and its own `replyTo`, a text, becomes null.
    const m = Message.fromJson({
      id: 'm2',
      replyTo: { id: 'm1', attachments: [{ id: 'a', kind: 'voice' }, 1], replyTo: 'nope' },
      replyToId: 'm1',
      sender: { id: 'u1' },
      editedAt: '2024-05-01T09:30:00Z',
      forwardedFromId: 'f',
      forwardedFromName: 'Ali',
    });
    expect(m.replyTo?.attachments).toEqual([new Attachment({ id: 'a', kind: 'voice' })]);
    expect(m.replyTo?.replyTo).toBeNull();
    expect([m.replyToId, m.sender?.id, m.forwardedFromId, m.forwardedFromName]).toEqual([
      'm1',
      'u1',
      'f',
      'Ali',
    ]);
    // The Z at the end of the text makes the time a UTC one.
    expect(m.editedAt?.isUtc).toBe(true);
  });

  // Strictness depends on the level: attachments that aren't a list throw, although a stray
  // element inside a list is skipped. An element that is an object must decode, so one bad size
  // fails the whole message, as does a bad sender or quoted message.
  it.each<[string, JsonMap]>([
    ['missing id', { body: 'x' }],
    ['numeric id', { id: 1 }],
    ['attachments as object', { id: 'm', attachments: { id: 'a' } }],
    ['attachments as text', { id: 'm', attachments: 'a' }],
    ['body as number', { id: 'm', body: 5 }],
    ['senderId as bool', { id: 'm', senderId: false }],
    ['replyToId as number', { id: 'm', replyToId: 3 }],
    ['forwardedFromName as object', { id: 'm', forwardedFromName: {} }],
    ['bad attachment size', { id: 'm', attachments: [{ size: '10' }] }],
    ['bad attachment kind', { id: 'm', attachments: [{ kind: 1 }] }],
    ['replyTo without id', { id: 'm', replyTo: { body: 'x' } }],
    ['bad sender', { id: 'm', sender: { id: 'u', isActive: 'yes' } }],
  ])('fails on %s', (_, json) => {
    expect(() => Message.fromJson(json)).toThrow(TypeError);
  });

  it.each<[unknown]>([['not a time'], [null], [false]])(
    'a createdAt of %p becomes the time of decoding',
    (v) => {
      const { value: m, before } = timed(() => Message.fromJson({ id: 'm', createdAt: v }));
      expect(m.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    },
  );

  it('keeps the meta of its attachments to itself', () => {
    const json = { id: 'm', attachments: [{ kind: 'location', meta: { lat: 35, tags: ['a'] } }] };
    const m = Message.fromJson(json);
    // The source is changed at two depths after decoding. A shallow copy would survive the new
    // `lat` but would share the `tags` list and show the added entry.
    json.attachments[0].meta.lat = 0;
    json.attachments[0].meta.tags.push('b');
    const given = { lat: 1, tags: ['x'] };
    const a = new Attachment({ meta: given });
    // The constructor has to copy deeply too, not just `fromJson`, since code may build an
    // attachment from a map it goes on using.
    given.tags.push('y');
    expect(m.attachments[0].meta).toEqual({ lat: 35, tags: ['a'] });
    expect(m.attachments[0].lat).toBe(35);
    expect(a.meta).toEqual({ lat: 1, tags: ['x'] });
  });

  it('keeps its attachment list to itself', () => {
    const list = [new Attachment({ id: 'a' })];
    const m = new Message({ id: 'm', attachments: list });
    // The array passed in grows after construction; the message must still hold one attachment.
    list.push(new Attachment({ id: 'b' }));
    expect(m.attachments).toHaveLength(1);
    // Freezing covers the other direction: a reader of the message can't add to its list or
    // reorder it.
    expect(Object.isFrozen(m.attachments)).toBe(true);
  });
});

describe('Attachment', () => {
  // Meta is kept only when it is an object; a text or list becomes null without an error. Sizes
  // are cut, not rounded, so 1023.99 gives 1023.
  it.each<[string, JsonMap, Partial<Attachment>]>([
    [
      'empty',
      {},
      { id: '', kind: 'document', url: '', mimeType: '', size: 0, fileName: '', meta: null },
    ],
    ['meta as text', { meta: 'x' }, { meta: null }],
    ['meta as list', { meta: [1] }, { meta: null }],
    ['meta object', { meta: { label: 'Home', n: [1] } }, { meta: { label: 'Home', n: [1] } }],
    ['size truncated', { size: 1023.99 }, { size: 1023 }],
  ])('fromJson of %s', (_, json, expected) => {
    expect(Attachment.fromJson(json)).toMatchObject(expected);
  });

  // `JSON.parse` reads 1e400 as Infinity, which is of type number; a check of the type alone would
  // let it through as a size.
  it.each<[string, JsonMap]>([
    ['id as number', { id: 1 }],
    ['url as bool', { url: true }],
    ['mimeType as object', { mimeType: {} }],
    ['fileName as number', { fileName: 2 }],
    ['size as text', { size: '1' }],
    ['size too large for any number', JSON.parse('{"size": 1e400}') as JsonMap],
  ])('fromJson fails on %s', (_, json) => {
    expect(() => Attachment.fromJson(json)).toThrow(TypeError);
  });

  // Absent meta, an absent key and an explicit null give the same null. Coordinates keep their
  // fraction, 51.4 here, unlike sizes and counts.
  it.each<[string, JsonMap | null, string | null, number | null, number | null]>([
    ['no meta', null, null, null, null],
    ['full location', { label: 'Park', lat: 35, lng: 51.4 }, 'Park', 35, 51.4],
    ['null values', { label: null, lat: null, lng: null }, null, null, null],
    ['empty meta', {}, null, null, null],
  ])('getters with %s', (_, meta, label, lat, lng) => {
    const a = new Attachment({ kind: 'location', meta });
    expect([a.label, a.lat, a.lng]).toEqual([label, lat, lng]);
  });

  // `read` picks the getter for the row. The attachment is built inside the same closure, so
  // `toThrow` also sees an error raised while building it.
  it.each<[string, JsonMap, (a: Attachment) => unknown]>([
    ['label as number', { label: 5 }, (a) => a.label],
    ['lat as text', { lat: '35' }, (a) => a.lat],
    ['lng as bool', { lng: true }, (a) => a.lng],
    ['lat too large for any number', JSON.parse('{"lat": -1e400}') as JsonMap, (a) => a.lat],
  ])('getter fails on %s', (_, meta, read) => {
    expect(() => read(new Attachment({ meta }))).toThrow(TypeError);
  });

  it('displayUrl rewrites the link', () => {
    // The pattern leaves the host open, so the test doesn't depend on the configured server.
    expect(new Attachment({ url: '/uploads/a.jpg' }).displayUrl).toMatch(
      /^https?:\/\/.+\/uploads\/a\.jpg$/,
    );
    // A link without a leading slash comes back unchanged.
    expect(new Attachment({ url: 'x.jpg' }).displayUrl).toBe('x.jpg');
  });
});

describe('GroupMember.fromJson', () => {
  // `lastReadAt` may hold unreadable text without failing. `conversationId` isn't among the
  // constructor's arguments, and null is accepted for it, but the cases below show that its type
  // is still checked.
  it.each<[JsonMap, GroupMember]>([
    [{}, new GroupMember('', 'member', null)],
    [
      { userId: 'u', memberRole: 'admin', user: { id: 'u' }, conversationId: 'g', lastReadAt: 'x' },
      new GroupMember('u', 'admin', new User({ id: 'u' })),
    ],
    [{ user: 'u' }, new GroupMember('', 'member', null)],
    [{ conversationId: null }, new GroupMember('', 'member', null)],
  ])('%p', (json, expected) => {
    expect(GroupMember.fromJson(json)).toEqual(expected);
  });

  it.each<[JsonMap]>([
    [{ userId: 1 }],
    [{ memberRole: false }],
    [{ conversationId: 5 }],
    [{ user: { email: 'x' } }],
  ])('fails on %p', (json) => {
    expect(() => GroupMember.fromJson(json)).toThrow(TypeError);
  });
});

describe('PublicGroup.fromJson', () => {
  // A group without a title gets a fixed Persian one, whatever the app language. `createdAt` is
  // ignored, even as a number.
  it.each<[JsonMap, PublicGroup]>([
    [{ id: 'g' }, new PublicGroup('g', 'گروه', '', 0, false)],
    [
      {
        id: 'g',
        title: 'T',
        description: 'd',
        memberCount: 9.9,
        joined: true,
        isPublic: true,
        createdAt: 3,
      },
      new PublicGroup('g', 'T', 'd', 9, true),
    ],
  ])('%p', (json, expected) => {
    expect(PublicGroup.fromJson(json)).toEqual(expected);
  });

  // `isPublic` is checked although the expected records above don't carry it, so a wrong type
  // there still fails the decode.
  it.each<[JsonMap]>([
    [{}],
    [{ id: 3 }],
    [{ id: 'g', title: 1 }],
    [{ id: 'g', memberCount: '2' }],
    [{ id: 'g', joined: 'no' }],
    [{ id: 'g', isPublic: 'yes' }],
  ])('fails on %p', (json) => {
    expect(() => PublicGroup.fromJson(json)).toThrow(TypeError);
  });
});

describe('MessengerLinkStatus.fromJson', () => {
  // What a channel gives when its data is missing or isn't an object: not linked, with no chat id
  // and no bot name.
  const unlinked = new ChannelStatus(false, null, null);

  // `pendingCode` is accepted but has no place in the expected status. The text `linked` for a
  // channel doesn't count as linked, because only an object is read.
  it.each<[JsonMap, MessengerLinkStatus]>([
    [{}, new MessengerLinkStatus(null, unlinked, unlinked)],
    [
      {
        phoneNumber: '+98',
        pendingCode: 'x',
        telegram: { linked: true, chatId: '42', botUsername: 'zbot' },
        bale: 'linked',
      },
      new MessengerLinkStatus('+98', new ChannelStatus(true, '42', 'zbot'), unlinked),
    ],
    [{ telegram: [], bale: null }, new MessengerLinkStatus(null, unlinked, unlinked)],
  ])('%p', (json, expected) => {
    expect(MessengerLinkStatus.fromJson(json)).toEqual(expected);
  });

  // Once a channel is an object its fields are strict: a numeric chat id throws instead of being
  // turned into text.
  it.each<[JsonMap]>([
    [{ phoneNumber: 98 }],
    [{ pendingCode: 1 }],
    [{ telegram: { linked: 'yes' } }],
    [{ bale: { chatId: 42 } }],
  ])('fails on %p', (json) => {
    expect(() => MessengerLinkStatus.fromJson(json)).toThrow(TypeError);
  });

  it('ChannelStatus.fromJson without data gives the defaults', () => {
    // The argument may be left out or null, so a caller can pass on an optional nested object
    // without checking it first.
    expect(ChannelStatus.fromJson()).toEqual(unlinked);
    expect(ChannelStatus.fromJson(null)).toEqual(unlinked);
  });
});

it('a record built with an explicit time keeps it', () => {
  // The final 1 is a single microsecond, and the number is still small enough for a double to hold
  // exactly.
  const at = DateTime.fromMicrosecondsSinceEpoch(1_714_555_800_000_001, true);
  // `toBe` asks for the same instance, so the time is neither rebuilt nor replaced by the "now"
  // default.
  expect(new Message({ id: 'm', createdAt: at }).createdAt).toBe(at);
  expect(new ConversationItem({ id: 'c', updatedAt: at }).updatedAt).toBe(at);
});
