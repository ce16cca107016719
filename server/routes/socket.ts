import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth';
import type { ServerContext } from '../context';
import { relatedUserIds } from '../store/users';

/** The realtime endpoint: a receive-only stream of events for the signed-in user. */
export function socketRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const signedInUsers = new WeakMap<object, string>();

  app.get(
    '/ws',
    {
      websocket: true,
      // Runs before the upgrade, so a bad token gets a plain 401 answer instead of a socket.
      preValidation: async (req) => {
        signedInUsers.set(req, authenticate(db, req).id);
      },
    },
    (socket, req) => {
      const userId = signedInUsers.get(req)!;
      const cameOnline = hub.attach(userId, socket);
      const related = relatedUserIds(db, userId);
      hub.sendTo(socket, 'presence.snapshot', { online: related.filter((id) => hub.isOnline(id)) });
      if (cameOnline) hub.send(related, 'presence', { userId, online: true });
      socket.on('close', () => {
        if (hub.detach(userId, socket))
          hub.send(relatedUserIds(db, userId), 'presence', { userId, online: false });
      });
      socket.on('error', () => socket.terminate());
    },
  );
}
