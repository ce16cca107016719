/*
 * Checks the group routes over HTTP against one server that serves the whole file. Six accounts
 * are registered once and shared, while nearly every case builds its own group through
 * `channel()`, so deleting, leaving or renaming in one case cannot disturb the next. The first
 * part runs a table of requests as four roles and compares status codes alone; the second looks at
 * response bodies and at what other accounts see afterwards. Conversations pile up in the shared
 * accounts, so the tests find a group by its id and not by its position.
 */
import type { RunningServer } from './app';
import { ApiCaller, registerUser, signIn, startTestServer } from './testing/harness';

let server: RunningServer;
let owner: ApiCaller;
let admin: ApiCaller;
let member: ApiCaller;
let stranger: ApiCaller;
let victim: ApiCaller;
let newcomer: ApiCaller;

// Registrations run side by side, but Promise.all keeps the order of the names, so each account
// lands in its own variable whichever finishes first.
beforeAll(async () => {
  server = await startTestServer();
  [owner, admin, member, stranger, victim, newcomer] = await Promise.all(
    ['Owner', 'Admin', 'Member', 'Stranger', 'Victim', 'Newcomer'].map((name) =>
      registerUser(server, name),
    ),
  );
});
afterAll(() => server.close());

/**
 * Ids of one freshly built group. The message is one the owner sent, so the edit and delete rows
 * act on somebody else's message for the other three roles.
 */
interface Fixture {
  groupId: string;
  ownerMessageId: string;
}

/** A private channel (members may not post) with an admin, a member and a spare member to act on. */
async function channel(): Promise<Fixture> {
  const created = await owner.post('/groups', {
    title: 'Channel',
    description: 'news',
    isPublic: false,
    membersCanPost: false,
  });
  const groupId = created.body.id;
  // All three join as plain members; the admin is raised by a separate call below. With the owner
  // this makes four members, the count that the record tests expect.
  for (const who of [admin, member, victim])
    await owner.post(`/groups/${groupId}/members`, { userId: who.id });
  await owner.post(`/groups/${groupId}/admins`, { userId: admin.id, role: 'admin' });
  const message = await owner.post(`/conversations/${groupId}/messages`, { body: 'welcome' });
  return { groupId, ownerMessageId: message.body.id };
}

type Role = 'stranger' | 'member' | 'admin' | 'owner';
/**
 * A function and not a constant, because the accounts are still undefined when the module loads
 * and are filled in by beforeAll.
 */
const callers = (): Record<Role, ApiCaller> => ({ stranger, member, admin, owner });

/**
 * One row per request, with the status due to each role. The `run` closures read the account ids
 * only when a case executes, so the table can be built before anybody is registered.
 */
const ROUTES: {
  name: string;
  run: (caller: ApiCaller, fx: Fixture) => Promise<{ status: number }>;
  expected: Record<Role, number>;
}[] = [
  {
    name: 'list members',
    run: (c, fx) => c.get(`/groups/${fx.groupId}/members`),
    expected: { stranger: 403, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'read messages',
    run: (c, fx) => c.get(`/conversations/${fx.groupId}/messages`),
    expected: { stranger: 403, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'post in a channel',
    // The channel has membersCanPost off, which is why a member is refused here although the same
    // member may read.
    run: (c, fx) => c.post(`/conversations/${fx.groupId}/messages`, { body: 'hi' }),
    expected: { stranger: 403, member: 403, admin: 201, owner: 201 },
  },
  {
    name: 'mark read',
    run: (c, fx) => c.post(`/conversations/${fx.groupId}/read`),
    expected: { stranger: 403, member: 204, admin: 204, owner: 204 },
  },
  {
    name: 'rename',
    run: (c, fx) => c.patch(`/groups/${fx.groupId}`, { title: 'Renamed' }),
    expected: { stranger: 403, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'reconfigure',
    run: (c, fx) => c.patch(`/groups/${fx.groupId}`, { isPublic: true, membersCanPost: true }),
    expected: { stranger: 403, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'add a member',
    // The newcomer is not part of a fresh channel, so this adds somebody new in every case.
    run: (c, fx) => c.post(`/groups/${fx.groupId}/members`, { userId: newcomer.id }),
    expected: { stranger: 403, member: 403, admin: 204, owner: 204 },
  },
  {
    name: 'kick a member',
    run: (c, fx) => c.delete(`/groups/${fx.groupId}/members/${victim.id}`),
    expected: { stranger: 403, member: 403, admin: 204, owner: 204 },
  },
  {
    name: 'kick the owner',
    // In the owner's column this is the owner removing themselves, which is refused just as it is
    // for everybody else. The 'leave' row closes the other way out.
    run: (c, fx) => c.delete(`/groups/${fx.groupId}/members/${owner.id}`),
    expected: { stranger: 403, member: 403, admin: 403, owner: 403 },
  },
  {
    name: 'promote',
    // Adding and kicking are open to admins, but changing roles is left to the owner, hence 403 in
    // the admin column here and in 'demote'.
    run: (c, fx) => c.post(`/groups/${fx.groupId}/admins`, { userId: victim.id, role: 'admin' }),
    expected: { stranger: 403, member: 403, admin: 403, owner: 204 },
  },
  {
    name: 'demote',
    // In the admin column the admin tries to step down by their own hand and is still refused.
    run: (c, fx) => c.post(`/groups/${fx.groupId}/admins`, { userId: admin.id, role: 'member' }),
    expected: { stranger: 403, member: 403, admin: 403, owner: 204 },
  },
  {
    name: 'delete the group',
    run: (c, fx) => c.delete(`/groups/${fx.groupId}`),
    expected: { stranger: 403, member: 403, admin: 403, owner: 204 },
  },
  {
    name: 'leave',
    run: (c, fx) => c.post(`/groups/${fx.groupId}/leave`),
    expected: { stranger: 403, member: 204, admin: 204, owner: 403 },
  },
  {
    name: "edit the owner's message",
    // Being an admin of the group gives no right over another person's message. The owner's 200
    // comes for a message they sent themselves.
    run: (c, fx) => c.patch(`/messages/${fx.ownerMessageId}`, { body: 'changed' }),
    expected: { stranger: 403, member: 403, admin: 403, owner: 200 },
  },
  {
    name: "delete the owner's message",
    run: (c, fx) => c.delete(`/messages/${fx.ownerMessageId}`),
    expected: { stranger: 403, member: 403, admin: 403, owner: 204 },
  },
  {
    name: 'forward out of the group',
    // The caller first opens a direct conversation of their own with the newcomer, so the
    // destination is one they belong to. The stranger's 403 therefore comes from the source
    // message, which sits in a group they cannot read.
    run: async (c, fx) => {
      const own = await c.post('/conversations', { peerUserId: newcomer.id });
      return c.post('/messages/forward', {
        messageIds: [fx.ownerMessageId],
        conversationIds: [own.body.id],
      });
    },
    expected: { stranger: 403, member: 200, admin: 200, owner: 200 },
  },
];

describe('authorization matrix', () => {
  // Turns 16 rows of four roles into 64 cases. The first three values of a tuple fill the title's
  // placeholders and the fourth carries the row itself; `as const` keeps the tuple's types for the
  // callback's parameters.
  const cases = ROUTES.flatMap((route) =>
    (Object.keys(route.expected) as Role[]).map(
      (role) => [route.name, role, route.expected[role], route] as const,
    ),
  );

  it.each(cases)('%s as %s answers %i', async (_, role, status, route) => {
    // A new channel for each case, since many rows change or destroy the group they act on.
    const fx = await channel();
    expect((await route.run(callers()[role], fx)).status).toBe(status);
  });

  // The owner takes part in the direct conversation, so the 404 is about its kind and not about
  // missing access.
  it.each([
    ['rename', (fx: Fixture) => owner.patch(`/groups/${fx.groupId}`, { title: 'X' })],
    ['list members', (fx: Fixture) => owner.get(`/groups/${fx.groupId}/members`)],
    ['join', (fx: Fixture) => owner.post(`/groups/${fx.groupId}/join`)],
  ])('treats a direct conversation as no group: %s answers 404', async (_, run) => {
    const direct = await owner.post('/conversations', { peerUserId: member.id });
    // None of the three requests uses ownerMessageId; it is there to complete the fixture's shape.
    expect((await run({ groupId: direct.body.id, ownerMessageId: '' })).status).toBe(404);
  });
});

describe('group records', () => {
  it('answers a new group as the conversation of its owner, with the defaults of the settings', async () => {
    // Null settings fall back to defaults: isPublic becomes true and membersCanPost false, while a
    // null description stays null. The padded title is stored trimmed. canPost is still true,
    // because the asker owns the group.
    const res = await owner.post('/groups', {
      title: ' Team ',
      description: null,
      isPublic: null,
      membersCanPost: null,
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      kind: 'group',
      myRole: 'owner',
      canPost: true,
      unreadCount: 0,
      title: 'Team',
      description: null,
      memberCount: 1,
      isPublic: true,
      membersCanPost: false,
      peer: null,
      peerLastReadAt: null,
    });
  });

  it('reflects the asker: a plain member of a channel may not post', async () => {
    // Both accounts ask about the same group, so the differences in myRole and canPost come from
    // the asker alone.
    const fx = await channel();
    const view = (await member.get('/conversations')).body.find(
      (c: { id: string }) => c.id === fx.groupId,
    );
    expect(view).toMatchObject({ myRole: 'member', canPost: false, memberCount: 4 });
    const adminView = (await admin.get('/conversations')).body.find(
      (c: { id: string }) => c.id === fx.groupId,
    );
    expect(adminView).toMatchObject({ myRole: 'admin', canPost: true });
  });

  it('lists members owner first, with role, user and read time', async () => {
    const fx = await channel();
    // Marking as read first gives this member a read time, which the last assertion needs to find
    // a string.
    await member.post(`/conversations/${fx.groupId}/read`);
    const res = await member.get(`/groups/${fx.groupId}/members`);
    expect(res.body.map((m: { memberRole: string }) => m.memberRole)).toEqual([
      'owner',
      'admin',
      'member',
      'member',
    ]);
    const me = res.body.find((m: { userId: string }) => m.userId === member.id);
    expect(me).toMatchObject({ conversationId: fx.groupId, user: { id: member.id } });
    expect(me.lastReadAt).toEqual(expect.any(String));
  });

  it('updates only the fields given and answers the changed conversation', async () => {
    const fx = await channel();
    const res = await admin.patch(`/groups/${fx.groupId}`, { description: 'new words' });
    // Title and isPublic keep the values `channel()` gave them, which shows that fields left out
    // of the patch are not reset.
    expect(res.body).toMatchObject({
      title: 'Channel',
      description: 'new words',
      isPublic: false,
      myRole: 'admin',
    });
    // A title of blanks counts as empty and is refused, in contrast to leaving the title out.
    expect((await admin.patch(`/groups/${fx.groupId}`, { title: '  ' })).status).toBe(400);
  });

  it('lists public groups with the joined flag, and lets anybody join only those', async () => {
    const open = await owner.post('/groups', {
      title: 'Open',
      description: 'all welcome',
      isPublic: true,
      membersCanPost: true,
    });
    const closed = await channel();
    // Read again after joining, to compare the entry before and after: memberCount goes from 1 to
    // 2 and joined from false to true. Public groups of other tests may be listed too, hence the
    // lookups by id.
    let directory = (await newcomer.get('/groups/public')).body;
    expect(directory.map((g: { id: string }) => g.id)).not.toContain(closed.groupId);
    expect(directory.find((g: { id: string }) => g.id === open.body.id)).toMatchObject({
      title: 'Open',
      description: 'all welcome',
      memberCount: 1,
      joined: false,
      isPublic: true,
    });
    expect((await newcomer.post(`/groups/${closed.groupId}/join`)).status).toBe(403);
    expect((await newcomer.post(`/groups/${open.body.id}/join`)).status).toBe(204);
    directory = (await newcomer.get('/groups/public')).body;
    expect(directory.find((g: { id: string }) => g.id === open.body.id)).toMatchObject({
      memberCount: 2,
      joined: true,
    });
    // The group was made with membersCanPost on, so a plain member who has just joined may write.
    expect(
      (await newcomer.post(`/conversations/${open.body.id}/messages`, { body: 'hi all' })).status,
    ).toBe(201);
  });

  it('starts a newcomer with nothing unread', async () => {
    const fx = await channel();
    // The owner's 'welcome' message was posted before this moment, so it must not count as unread
    // for somebody who joins afterwards.
    await owner.post(`/groups/${fx.groupId}/members`, { userId: newcomer.id });
    const view = (await newcomer.get('/conversations')).body.find(
      (c: { id: string }) => c.id === fx.groupId,
    );
    expect(view.unreadCount).toBe(0);
  });

  it('removes a deleted group from every inbox', async () => {
    const fx = await channel();
    await owner.delete(`/groups/${fx.groupId}`);
    for (const who of [owner, admin, member]) {
      const inbox = (await who.get('/conversations')).body;
      expect(inbox.map((c: { id: string }) => c.id)).not.toContain(fx.groupId);
    }
    // Once the group is gone even a former member gets 404; 403 is the answer for a group that
    // exists but is closed to the asker.
    expect((await member.get(`/conversations/${fx.groupId}/messages`)).status).toBe(404);
  });

  it('lets only administrators of the server create groups while users may not', async () => {
    // The setting changes on the running server that the whole file shares, so the finally block
    // has to turn it back on even when an assertion fails; other tests create groups as ordinary
    // users.
    server.setSettings({ allowUserCreateGroups: false });
    try {
      expect((await member.post('/groups', { title: 'Nope' })).status).toBe(403);
      // The demo account administers the server. The `admin` variable of this file is an ordinary
      // user who only holds a role inside groups.
      const serverAdmin = await signIn(server, server.demo.admin.email, server.demo.admin.password);
      expect((await serverAdmin.post('/groups', { title: 'Staff' })).status).toBe(201);
    } finally {
      server.setSettings({ allowUserCreateGroups: true });
    }
  });
});
