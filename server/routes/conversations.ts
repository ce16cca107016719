/*
 * Lists conversations, opens direct chats, pages through messages, marks them read and posts new
 * ones. Every route that takes a conversation id checks membership, or the right to post, before
 * touching its messages. A posted message comes as JSON or as a multipart form; both are turned
 * into the same Draft, so the steps after that do not depend on how it arrived. Files are stored
 * while the form is read, which is why a later refusal has to remove them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { asker } from '../auth';
import type { ServerContext } from '../context';
import type { AttachmentKind } from '../db';
import { badRequest, notFound } from '../errors';
import {
  checkMessageBody,
  characterCount,
  EMPTY_MESSAGE,
  requireWellFormed,
} from '../message_text';
import { BODY_NOT_OBJECT, fieldRefusal } from '../refusal_text';
import { checkReplyTarget, postMessage } from '../posting';
import { requireMember, requirePoster } from '../rights';
import { bodySchema, nonEmptyText } from '../schemas';
import { conversationJson, inboxJson, messageJson } from '../serialize';
import { findOrCreateDirect, markRead, memberIds } from '../store/conversations';
import { latestMessages, messagesBefore, type NewAttachment } from '../store/messages';
import { userById } from '../store/users';
import { readUpload } from '../uploads';

const DEFAULT_PAGE = 80;
const MAX_PAGE = 200;

/** The form fields of a file message and the kind of attachment each makes. */
const FILE_FIELD_KINDS: Record<string, AttachmentKind> = {
  gallery: 'image',
  camera: 'image',
  video: 'video',
  document: 'document',
  voice: 'voice',
};

type Params = { Params: { conversationId: string } };

/**
 * Turns the raw query value into a page size: a missing one gives 80, "20" gives 20. Signs,
 * decimals, exponents, an empty text and a repeated parameter become NaN and are refused together
 * with 0 and 201.
 */
function pageLimit(raw: unknown): number {
  if (raw === undefined) return DEFAULT_PAGE;
  const limit = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated range because each comparison with NaN is false; testing for limit < 1 or
  // limit > MAX_PAGE would let NaN through.
  if (!(limit >= 1 && limit <= MAX_PAGE))
    throw fieldRefusal('limit', `must be a whole number from 1 to ${MAX_PAGE}`);
  return limit;
}

/**
 * typeof reports "object" for null and for arrays too, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing and null both mean that no id was given, but an empty text is refused rather than taken
 * as absent.
 */
function optionalId(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !value) throw fieldRefusal(name, 'must be a message id');
  return value;
}

/**
 * Both ends are allowed: with a limit of 90, -90 and 90 pass and 91 is refused. The finiteness
 * test matters for NaN, which would slip past the comparison with the limit.
 */
function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw fieldRefusal(name, `must be a number from -${limit} to ${limit}`);
  }
  return value;
}

/**
 * Builds an attachment that has no stored file: the path is null and the coordinates live in meta.
 * The label is optional and doubles as the file name, which is empty when there is none.
 */
function locationAttachment(value: unknown): NewAttachment {
  if (!isRecord(value)) throw fieldRefusal('location', 'must be an object');
  const label = value.label ?? null;
  if (label !== null && (typeof label !== 'string' || characterCount(label) > 500)) {
    throw fieldRefusal('label', 'must be text of at most 500 characters');
  }
  if (label !== null) requireWellFormed(label, 'label');
  const meta = {
    lat: coordinate(value.lat, 'lat', 90),
    lng: coordinate(value.lng, 'lng', 180),
    label,
  };
  return { kind: 'location', path: null, mimeType: '', size: 0, fileName: label ?? '', meta };
}

/**
 * The common result of both ways of posting. The route spreads it into postMessage, so its field
 * names must match what that call takes.
 */
interface Draft {
  body: string;
  replyToId: string | null;
  attachments: NewAttachment[];
}

/** A text or location message from a JSON body. */
function draftFromJson(raw: unknown, maxChars: number): Draft {
  if (!isRecord(raw)) throw badRequest(BODY_NOT_OBJECT);
  // Only a missing or null body becomes an empty text; a number such as 7 stays as it is and is
  // refused on the next line.
  const body = raw.body ?? '';
  if (typeof body !== 'string') throw fieldRefusal('body', 'must be text');
  checkMessageBody(body, maxChars);
  const attachments =
    raw.location === undefined || raw.location === null ? [] : [locationAttachment(raw.location)];
  // A location may stand without text, but whitespace alone does not count as content. The
  // trimming serves this test only; the draft keeps the body as it was sent.
  if (!attachments.length && !body.trim()) throw badRequest(EMPTY_MESSAGE);
  return { body, replyToId: optionalId(raw.replyToId, 'replyToId'), attachments };
}

/** A message of uploaded files, each form field making one attachment of its kind. */
async function draftFromUpload(req: FastifyRequest, ctx: ServerContext): Promise<Draft> {
  // The accepted file fields are the keys of FILE_FIELD_KINDS, so the lookup of the kind below
  // finds an entry for each accepted file. A new kind of upload needs just a new entry there.
  const upload = await readUpload(req, ctx.media, {
    folder: 'uploads',
    fileFields: Object.keys(FILE_FIELD_KINDS),
    textFields: ['replyToId'],
    maxFileBytes: ctx.settings.get().maxUploadBytes,
    maxFiles: 5,
  });
  if (!upload.files.length) throw badRequest('The form holds no file.');
  // A file message carries no text of its own. An empty replyToId in the form counts as no reply,
  // whereas the JSON way refuses it.
  return {
    body: '',
    replyToId: upload.fields.replyToId || null,
    attachments: upload.files.map((file) => ({
      kind: FILE_FIELD_KINDS[file.field],
      path: file.path,
      mimeType: file.mimeType,
      size: file.size,
      fileName: file.fileName,
      meta: null,
    })),
  };
}

export function conversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/conversations', async (req) => {
    const me = asker(req);
    return inboxJson(db, me.id);
  });

  app.post<{ Body: { peerUserId: string } }>(
    '/conversations',
    { schema: bodySchema({ peerUserId: nonEmptyText(200) }, ['peerUserId']) },
    async (req, reply) => {
      const me = asker(req);
      const peer = userById(db, req.body.peerUserId);
      // An inactive user is answered like an unknown one.
      if (!peer || !peer.is_active) throw notFound('user not found');
      if (peer.id === me.id) throw badRequest('A direct chat needs another user.');
      // An existing chat with the same peer is returned with 200 instead of being made twice; a
      // new one gets 201.
      const { conversation, created } = findOrCreateDirect(db, me.id, peer.id);
      const { member } = requireMember(db, conversation.id, me.id);
      return reply.code(created ? 201 : 200).send(conversationJson(db, conversation, member));
    },
  );

  app.get<Params & { Querystring: { limit?: string; before?: unknown } }>(
    '/conversations/:conversationId/messages',
    async (req) => {
      const me = asker(req);
      const { conversationId } = req.params;
      const limit = pageLimit(req.query.limit);
      requireMember(db, conversationId, me.id);
      // A parameter given twice, as in before=a&before=b, arrives as an array, which the check
      // below refuses.
      const before = req.query.before;
      if (before !== undefined && typeof before !== 'string') {
        throw fieldRefusal('before', 'must be one message id');
      }
      const page =
        before === undefined
          ? latestMessages(db, conversationId, limit)
          : messagesBefore(db, conversationId, before, limit);
      // A null page means that the before id could not be used as a starting point; an empty page
      // is still a valid answer.
      if (page === null) throw notFound('message not found');
      return page.map((message) => messageJson(db, message));
    },
  );

  app.post<Params>('/conversations/:conversationId/read', async (req, reply) => {
    const me = asker(req);
    const { conversationId } = req.params;
    requireMember(db, conversationId, me.id);
    const readAt = markRead(db, conversationId, me.id);
    // The asker is left out, so the event goes to the other members alone.
    const others = memberIds(db, conversationId).filter((id) => id !== me.id);
    ctx.hub.send(others, 'conversation.read', { conversationId, userId: me.id, readAt });
    return reply.code(204).send();
  });

  // No schema is set because the body may be a form; draftFromJson does the checking of JSON
  // bodies itself.
  app.post<Params>(
    '/conversations/:conversationId/messages',
    { preHandler: ctx.rateGuards.postingByAccount },
    async (req, reply) => {
      const me = asker(req);
      const { conversationId } = req.params;
      // Checked before the body is turned into a draft, so that no files are stored for someone
      // who may not post here.
      requirePoster(db, conversationId, me.id);
      const draft = req.isMultipart()
        ? await draftFromUpload(req, ctx)
        : draftFromJson(req.body, ctx.settings.get().maxMessageChars);
      try {
        // Reading an upload takes a while: the right to post is checked again once it is stored.
        requirePoster(db, conversationId, me.id);
        checkReplyTarget(ctx, conversationId, draft.replyToId);
      } catch (err) {
        // By now the files of an upload are stored, and without a message nothing would refer to
        // them. Attachments without a path, such as locations, have nothing to remove.
        ctx.media.remove(draft.attachments.flatMap((a) => (a.path ? [a.path] : [])));
        throw err;
      }
      // Nothing is awaited after the second check of the right to post, so it still holds when the
      // message is made. The two null fields mark the message as not forwarded.
      const message = postMessage(ctx, {
        conversationId,
        senderId: me.id,
        forwardedFromId: null,
        forwardedFromName: null,
        ...draft,
      });
      return reply.code(201).send(message);
    },
  );
}
