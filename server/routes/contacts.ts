import type { FastifyInstance } from 'fastify';

import { asker } from '../auth';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../errors';
import { bodySchema, nonEmptyText } from '../schemas';
import { userJson } from '../serialize';
import { addContact, listContacts, removeContact, searchUsers, userById } from '../store/users';

const SEARCH_LIMIT = 30;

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
      if (req.body.userId === me.id) throw badRequest('you cannot add yourself as a contact');
      if (!userById(db, req.body.userId)) throw notFound('user not found');
      addContact(db, me.id, req.body.userId);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { userId: string } }>('/contacts/:userId', async (req, reply) => {
    const me = asker(req);
    if (!removeContact(db, me.id, req.params.userId)) throw notFound('no such contact');
    return reply.code(204).send();
  });

  app.get<{ Querystring: { q?: unknown } }>('/users/search', async (req) => {
    const me = asker(req);
    const q = typeof req.query.q === 'string' ? req.query.q.trim() : '';
    if (q.length > 200) throw badRequest('search text is too long');
    return q ? searchUsers(db, q, me.id, SEARCH_LIMIT).map((user) => userJson(user, me.id)) : [];
  });
}
