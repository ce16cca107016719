/*
 * Lists, adds and removes the asker's contacts and searches the user directory. Each handler first
 * finds the asker, whose id scopes the store call and is passed to userJson for the answer. Search
 * input has no schema here, so searchText checks it by hand before the store is asked.
 */
import type { FastifyInstance } from 'fastify';

import { asker } from '../auth';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../errors';
import { bodySchema, nonEmptyText } from '../schemas';
import { userJson } from '../serialize';
import { addContact, listContacts, removeContact, searchUsers, userById } from '../store/users';

const SEARCH_LIMIT = 30;
const MIN_SEARCH_CHARS = 2;
const MAX_SEARCH_CHARS = 200;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/u;

/**
 * The text of a search, trimmed. Short texts are refused: one letter would page through the whole
 * directory. Control characters have no place in a name or an address.
 */
function searchText(raw: unknown): string {
  // A repeated q arrives as an array and is refused here; a missing one becomes an empty text and
  // fails the minimum below.
  if (raw !== undefined && typeof raw !== 'string') throw badRequest('Search for one text.');
  const text = (raw ?? '').trim();
  if (CONTROL_CHARACTER.test(text))
    throw badRequest('The search text holds characters that cannot be searched for.');
  // Spreading counts code points rather than UTF-16 units, so a single emoji counts as 1, not 2.
  // Whitespace is left out: "a b" counts 2 and passes, "a" does not.
  const visible = [...text.replace(/\s/gu, '')].length;
  if (visible < MIN_SEARCH_CHARS)
    throw badRequest(`Type at least ${MIN_SEARCH_CHARS} characters to search.`);
  // The upper limit, unlike the lower one, counts inner spaces as well.
  if ([...text].length > MAX_SEARCH_CHARS) throw badRequest('The search text is too long.');
  return text;
}

export function contactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/contacts', async (req) => {
    const me = asker(req);
    return listContacts(db, me.id).map((user) => userJson(user, me.id));
  });

  app.post<{ Body: { userId: string } }>(
    '/contacts',
    { schema: bodySchema({ userId: nonEmptyText(200) }, ['userId']) },
    async (req, reply) => {
      const me = asker(req);
      if (req.body.userId === me.id) throw badRequest('You cannot add yourself as a contact.');
      // Looked up first so that an unknown id gets a 404 and addContact is not called.
      if (!userById(db, req.body.userId)) throw notFound('user not found');
      addContact(db, me.id, req.body.userId);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { userId: string } }>('/contacts/:userId', async (req, reply) => {
    const me = asker(req);
    // Removing someone who is not a contact is a 404, so repeating a successful removal fails.
    if (!removeContact(db, me.id, req.params.userId)) throw notFound('no such contact');
    return reply.code(204).send();
  });

  app.get<{ Querystring: { q?: unknown } }>('/users/search', async (req) => {
    const me = asker(req);
    const q = searchText(req.query.q);
    return searchUsers(db, q, me.id, SEARCH_LIMIT).map((user) => userJson(user, me.id));
  });
}
