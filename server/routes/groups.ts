/*
 * Registers the routes through which groups are created, listed, changed, joined, left and
 * deleted, and through which members and their roles are managed. A handler identifies the asker,
 * checks rights and the group's state, and only then writes to the store. Changes to an existing
 * group are followed by a hub event. The recipients come from memberIds, so reading it before or
 * after the write decides who hears about the change.
 */
import type { FastifyInstance } from 'fastify';

import { asker } from '../auth';
import type { ServerContext } from '../context';
import { conflict, forbidden, notFound } from '../errors';
import { fieldRefusal } from '../refusal_text';
import { requireGroupMember, requireModerator, requireOwner } from '../rights';
import { bodySchema, nonEmptyText, nullableFlag, nullableText } from '../schemas';
import { conversationJsonFor, groupEventJson, memberJson, publicGroupJson } from '../serialize';
import {
  addMember,
  conversationById,
  createGroup,
  memberIds,
  membersOf,
  membership,
  publicGroups,
  removeMember,
  setMemberRole,
  updateGroup,
  type GroupFields,
} from '../store/conversations';
import { deleteConversationContent } from '../store/messages';
import { userById } from '../store/users';

type GroupParams = { Params: { groupId: string } };
type GroupBody = {
  title?: string | null;
  description?: string | null;
  isPublic?: boolean | null;
  membersCanPost?: boolean | null;
};

/**
 * Shared by create and patch. Create replaces the title entry with a required, non-null one, while
 * patch takes the fields as they are, so there each may be absent or null.
 */
const groupFieldSchema = {
  title: nullableText(100),
  description: nullableText(1000),
  isPublic: nullableFlag,
  membersCanPost: nullableFlag,
};

/**
 * The schema measures the raw string, so a title of three spaces passes its minimum length of 1.
 * Trimming turns it into an empty string, which is refused here.
 */
function groupTitle(raw: string): string {
  const title = raw.trim();
  if (!title) throw fieldRefusal('title', "can't be empty");
  return title;
}

/** The given fields of a group change; null stands for "not given", except a description cleared to nothing. */
function groupChange(body: GroupBody): Partial<GroupFields> {
  const change: Partial<GroupFields> = {};
  // Testing the type rather than truthiness lets an empty string reach groupTitle and be refused,
  // instead of being taken as "not given".
  if (typeof body.title === 'string') change.title = groupTitle(body.title);
  // A description of only blanks becomes null and clears the stored one, while a null in the body
  // leaves the key out of the change altogether.
  if (typeof body.description === 'string') change.description = body.description.trim() || null;
  // The type test keeps false as a real value; a truthiness test would make it impossible to turn
  // a flag off.
  if (typeof body.isPublic === 'boolean') change.isPublic = body.isPublic;
  if (typeof body.membersCanPost === 'boolean') change.membersCanPost = body.membersCanPost;
  return change;
}

export function groupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  app.post<{ Body: GroupBody & { title: string } }>(
    '/groups',
    { schema: bodySchema({ ...groupFieldSchema, title: nonEmptyText(100) }, ['title']) },
    async (req, reply) => {
      const me = asker(req);
      const settings = ctx.settings.get();
      // Admins of the server may create groups even while the setting is off.
      if (me.role !== 'admin' && !settings.allowUserCreateGroups)
        throw forbidden('creating groups is turned off');
      // The flags fall back to the server defaults only when absent or null. An explicit false
      // wins: isPublic false with a default of true gives a private group.
      const group = createGroup(db, me.id, {
        title: groupTitle(req.body.title),
        description: req.body.description?.trim() || null,
        isPublic: req.body.isPublic ?? settings.defaultGroupIsPublic,
        membersCanPost: req.body.membersCanPost ?? settings.defaultGroupMembersCanPost,
      });
      // conversationJsonFor asserts that the viewer's membership exists, so this relies on
      // createGroup having made the asker a member.
      return reply.code(201).send(conversationJsonFor(db, group.id, me.id));
    },
  );

  app.get('/groups/public', async (req) => {
    const me = asker(req);
    return publicGroups(db).map((group) => publicGroupJson(db, group, me.id));
  });

  app.patch<GroupParams & { Body: GroupBody }>(
    '/groups/:groupId',
    { schema: bodySchema(groupFieldSchema) },
    async (req) => {
      const me = asker(req);
      const { groupId } = req.params;
      // The return value is unused: the check protects the update by throwing, so it must stay
      // ahead of the write.
      requireModerator(db, groupId, me.id);
      const group = updateGroup(db, groupId, groupChange(req.body));
      // One payload goes to every member, so it holds only fields that are the same for all. The
      // answer below is the asker's own view, with role and unread count.
      hub.send(memberIds(db, groupId), 'group.updated', groupEventJson(group));
      return conversationJsonFor(db, groupId, me.id);
    },
  );

  app.delete<GroupParams>('/groups/:groupId', async (req, reply) => {
    const me = asker(req);
    const { groupId } = req.params;
    requireOwner(db, groupId, me.id);
    // Read before the deletion, so the recipients don't depend on rows that may be gone
    // afterwards.
    const formerMembers = memberIds(db, groupId);
    // The deletion runs first and its result tells the media store what to remove. If it throws,
    // no file is touched.
    ctx.media.remove(deleteConversationContent(db, groupId));
    hub.send(formerMembers, 'group.deleted', { id: groupId });
    return reply.code(204).send();
  });

  app.post<GroupParams>('/groups/:groupId/join', async (req, reply) => {
    const me = asker(req);
    const { groupId } = req.params;
    const group = conversationById(db, groupId);
    // The id of a direct conversation gets the same answer as an unknown id.
    if (!group || group.kind !== 'group') throw notFound('group not found');
    // This comes before the privacy check, so a member of a private group who joins again gets a
    // plain success, with no second insert or event.
    if (membership(db, groupId, me.id)) return reply.code(204).send();
    if (!group.is_public) throw forbidden('this group is private');
    addMember(db, groupId, me.id);
    // The list is read after the insert, so the new member is among the recipients too.
    hub.send(memberIds(db, groupId), 'group.member_added', { groupId, userId: me.id });
    return reply.code(204).send();
  });

  app.post<GroupParams>('/groups/:groupId/leave', async (req, reply) => {
    const me = asker(req);
    const { groupId } = req.params;
    const { member } = requireGroupMember(db, groupId, me.id);
    // Deleting the group and changing roles require the owner, and no route here hands ownership
    // over, so a group must not lose its owner.
    if (member.role === 'owner')
      throw forbidden('the owner cannot leave; delete the group instead');
    removeMember(db, groupId, me.id);
    // Read after the removal, so the event goes to those who remain.
    hub.send(memberIds(db, groupId), 'group.member_removed', { groupId, userId: me.id });
    return reply.code(204).send();
  });

  app.get<GroupParams>('/groups/:groupId/members', async (req) => {
    const me = asker(req);
    requireGroupMember(db, req.params.groupId, me.id);
    return membersOf(db, req.params.groupId).map((member) => memberJson(db, member, me.id));
  });

  app.post<GroupParams & { Body: { userId: string } }>(
    '/groups/:groupId/members',
    { schema: bodySchema({ userId: nonEmptyText(200) }, ['userId']) },
    async (req, reply) => {
      const me = asker(req);
      const { groupId } = req.params;
      const { userId } = req.body;
      requireModerator(db, groupId, me.id);
      const user = userById(db, userId);
      // A deactivated account is answered like one that doesn't exist.
      if (!user || !user.is_active) throw notFound('user not found');
      // Unlike joining, adding someone twice is reported as a conflict, since the asker named
      // another user and should learn that nothing changed.
      if (membership(db, groupId, userId)) throw conflict('already a member');
      addMember(db, groupId, userId);
      hub.send(memberIds(db, groupId), 'group.member_added', { groupId, userId });
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { groupId: string; userId: string } }>(
    '/groups/:groupId/members/:userId',
    async (req, reply) => {
      const me = asker(req);
      const { groupId, userId } = req.params;
      requireModerator(db, groupId, me.id);
      const target = membership(db, groupId, userId);
      if (!target) throw notFound('not a member of this group');
      // Only the owner is shielded; a target with the admin role passes this check.
      if (target.role === 'owner') throw forbidden('the owner cannot be removed');
      removeMember(db, groupId, userId);
      // The removed user is no longer in memberIds and would miss the event below, so they get one
      // of their own.
      hub.send([userId], 'group.kicked', { id: groupId });
      hub.send(memberIds(db, groupId), 'group.member_removed', { groupId, userId });
      return reply.code(204).send();
    },
  );

  app.post<GroupParams & { Body: { userId: string; role: 'admin' | 'member' } }>(
    '/groups/:groupId/admins',
    {
      schema: bodySchema(
        { userId: nonEmptyText(200), role: { type: 'string', enum: ['admin', 'member'] } },
        ['userId', 'role'],
      ),
    },
    async (req, reply) => {
      const me = asker(req);
      const { groupId } = req.params;
      const { userId, role } = req.body;
      // Stricter than adding or removing members, for which requireModerator is enough.
      requireOwner(db, groupId, me.id);
      const target = membership(db, groupId, userId);
      if (!target) throw notFound('not a member of this group');
      // The asker is the owner at this point, so this also keeps owners from demoting themselves.
      if (target.role === 'owner') throw forbidden("the owner's role cannot change");
      setMemberRole(db, groupId, userId, role);
      // The new role isn't compared with the old one, so setting the same role again still sends
      // the event.
      hub.send(memberIds(db, groupId), 'group.member_role', { groupId, userId, role });
      return reply.code(204).send();
    },
  );
}
