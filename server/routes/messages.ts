/*
 * Lets users edit and delete their own messages and forward readable ones to other conversations.
 * Edit and delete fetch the message through an ownership check, change the store and then notify
 * the conversation's members through the hub. Forwarding settles limits, the server setting and
 * access to all ids first, then hands each pair of source and target to postMessage.
 */
import type { FastifyInstance } from 'fastify';

import { asker } from '../auth';
import type { ServerContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { checkMessageBody, EMPTY_MESSAGE } from '../message_text';
import { postMessage } from '../posting';
import { requireOwnMessage, requirePoster, requireReadableMessage } from '../rights';
import { bodySchema, idList, text } from '../schemas';
import { messageJson } from '../serialize';
import { memberIds } from '../store/conversations';
import { attachmentsOf, deleteMessage, editMessage } from '../store/messages';
import { userById } from '../store/users';

type Params = { Params: { messageId: string } };

export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.patch<Params & { Body: { body: string } }>(
    '/messages/:messageId',
    { schema: bodySchema({ body: text(100_000) }, ['body']) },
    async (req) => {
      const me = asker(req);
      const message = requireOwnMessage(db, req.params.messageId, me.id);
      // The schema's 100,000 characters are a fixed ceiling; the limit checked here comes from the
      // settings and is read on each request.
      checkMessageBody(req.body.body, ctx.settings.get().maxMessageChars);
      // A blank body is fine as long as the message still has an attachment to show.
      if (!req.body.body.trim() && !attachmentsOf(db, message.id).length)
        throw badRequest(EMPTY_MESSAGE);
      // Serialized once, so the members and the editor receive the same JSON.
      const json = messageJson(db, editMessage(db, message.id, req.body.body));
      ctx.hub.send(memberIds(db, message.conversation_id), 'message.updated', json);
      return json;
    },
  );

  app.delete<Params>('/messages/:messageId', async (req, reply) => {
    const me = asker(req);
    const message = requireOwnMessage(db, req.params.messageId, me.id);
    // The message row was read before this, so its conversation id is still at hand for the event
    // below.
    ctx.media.remove(deleteMessage(db, message.id));
    ctx.hub.send(memberIds(db, message.conversation_id), 'message.deleted', {
      id: message.id,
      conversationId: message.conversation_id,
    });
    return reply.code(204).send();
  });

  app.post<{ Body: { messageIds: string[]; conversationIds: string[] } }>(
    '/messages/forward',
    {
      schema: bodySchema({ messageIds: idList(1000), conversationIds: idList(1000) }, [
        'messageIds',
        'conversationIds',
      ]),
      preHandler: ctx.rateGuards.postingByAccount,
    },
    async (req) => {
      const me = asker(req);
      const { forwardMaxMessages, forwardMaxConversations } = ctx.limits;
      // The limit applies to the list as sent, before duplicates are dropped: with a limit of 2,
      // the ids a, a, b are refused although only two differ.
      if (req.body.messageIds.length > forwardMaxMessages)
        throw badRequest(`At most ${forwardMaxMessages} messages can be forwarded at once.`);
      if (req.body.conversationIds.length > forwardMaxConversations)
        throw badRequest(
          `Messages can be forwarded to at most ${forwardMaxConversations} chats at once.`,
        );
      if (!ctx.settings.get().allowMessageForward)
        throw forbidden('forwarding is turned off on this server');
      // Every source and target is checked before anything is posted, so a refusal forwards nothing.
      const sources = [...new Set(req.body.messageIds)].map((id) =>
        requireReadableMessage(db, id, me.id),
      );
      // A Set keeps first-seen order, so a repeated id is posted to once and the order of the
      // request is preserved.
      const targets = [...new Set(req.body.conversationIds)];
      for (const conversationId of targets) requirePoster(db, conversationId, me.id);
      // Results are grouped by target: sources a, b and targets X, Y give a in X, b in X, a in Y,
      // b in Y. A source that was itself forwarded passes on its recorded origin, so a chain of
      // forwards keeps pointing at the first message and name. Attachments are passed with the
      // source's own path; no file is copied here.
      const messages = targets.flatMap((conversationId) =>
        sources.map((source) =>
          postMessage(ctx, {
            conversationId,
            senderId: me.id,
            body: source.body,
            replyToId: null,
            forwardedFromId: source.forwarded_from_id ?? source.id,
            forwardedFromName:
              source.forwarded_from_name ?? userById(db, source.sender_id)?.display_name ?? null,
            attachments: attachmentsOf(db, source.id).map((a) => ({
              kind: a.kind,
              path: a.path,
              mimeType: a.mime_type,
              size: a.size,
              fileName: a.file_name,
              meta: a.meta ? (JSON.parse(a.meta) as Record<string, unknown>) : null,
            })),
          }),
        ),
      );
      return { messages };
    },
  );
}
