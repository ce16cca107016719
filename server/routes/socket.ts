import type { FastifyInstance } from 'fastify';

import { authenticate, socketToken, type Session } from '../auth';
import type { ServerContext } from '../context';
import { presenceWatchedIds, presenceWatcherIds } from '../store/users';

/** The realtime endpoint: a receive-only stream of events for the signed-in user. */
export function socketRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const sessions = new WeakMap<object, Session>();
  const announce = (userId: string, online: boolean) =>
    hub.send(presenceWatcherIds(db, userId), 'presence.update', { userId, online });

  app.get(
    '/ws',
    {
      websocket: true,
      // Runs before the upgrade, so a bad token gets a plain 401 answer instead of a socket.
      preValidation: async (req) => {
        sessions.set(req, authenticate(db, socketToken(req), ctx.limits.sessionIdleSeconds));
      },
    },
    (socket, req) => {
      const { user, tokenHash } = sessions.get(req)!;
      const cameOnline = hub.attach(user.id, tokenHash, socket);
      const watched = presenceWatchedIds(db, user.id);
      hub.sendTo(socket, 'presence.snapshot', { online: watched.filter((id) => hub.isOnline(id)) });
      if (cameOnline) announce(user.id, true);
      socket.on('close', () => {
        if (hub.detach(user.id, socket)) announce(user.id, false);
      });
      socket.on('error', () => socket.terminate());
    },
  );
}
