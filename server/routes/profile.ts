/*
 * Changes the display name, phone, password and avatar of the signed-in account. The user row from
 * asker is a snapshot taken before the write, so handlers that answer with the profile read the
 * row again. For avatars that snapshot is also what still knows the old file's path once the new
 * one has been stored.
 */
import type { FastifyInstance } from 'fastify';

import { asker, askerSession, hashPassword, revokeOtherTokens, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { badRequest } from '../errors';
import { fieldRefusal } from '../refusal_text';
import { bodySchema, nullableText, text } from '../schemas';
import { userJson } from '../serialize';
import { setAvatarPath, setPasswordHash, updateProfile, userById } from '../store/users';
import { readUpload } from '../uploads';
import { MIN_PASSWORD_LENGTH, passwordTooShort } from './auth';

/** The asker's own account; nobody reaches another user's profile through these routes. */
export function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.patch<{ Body: { displayName: string; phone?: string | null } }>(
    '/profile',
    { schema: bodySchema({ displayName: text(100), phone: nullableText(40) }, ['displayName']) },
    async (req) => {
      const me = asker(req);
      const displayName = req.body.displayName.trim();
      if (!displayName) throw fieldRefusal('displayName', "can't be empty");
      // Absent, null and blank all become null, and the value is always written. A client that
      // wants to keep the number must send it again with each change of name.
      const phone = req.body.phone?.trim() || null;
      updateProfile(db, me.id, displayName, phone);
      return userJson(userById(db, me.id)!, me.id);
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/profile/password',
    {
      schema: bodySchema({ currentPassword: text(1000), newPassword: text(1000) }, [
        'currentPassword',
        'newPassword',
      ]),
    },
    async (req, reply) => {
      const me = asker(req);
      if (!(await verifyPassword(req.body.currentPassword, me.password_hash))) {
        throw fieldRefusal('currentPassword', 'is wrong');
      }
      // The length is that of the raw password, which is not trimmed here or before hashing.
      if (req.body.newPassword.length < MIN_PASSWORD_LENGTH) throw passwordTooShort('newPassword');
      setPasswordHash(db, me.id, await hashPassword(req.body.newPassword));
      // Other sessions were opened with the old password; only the one that changed it stays signed in,
      // and the others' sockets close at once.
      const { tokenHash } = askerSession(req);
      // Tokens are revoked before the sockets are closed, so a client that reconnects at once
      // can't get in with its old token.
      revokeOtherTokens(db, me.id, tokenHash);
      // The predicate selects the sessions to end: those whose token hash differs from the current
      // one.
      ctx.hub.endSessions(me.id, (hash) => hash !== tokenHash);
      return reply.code(204).send();
    },
  );

  app.post('/profile/avatar', async (req) => {
    const me = asker(req);
    // The upload is already stored when this returns, which is why a file of the wrong type has to
    // be removed again below.
    const upload = await readUpload(req, ctx.media, {
      folder: 'avatars',
      fileFields: ['avatar'],
      textFields: [],
      maxFileBytes: ctx.settings.get().maxUploadBytes,
      maxFiles: 1,
    });
    const [file] = upload.files;
    if (!file) throw badRequest('The form holds no picture.');
    if (!file.mimeType.startsWith('image/')) {
      ctx.media.remove([file.path]);
      throw badRequest('The avatar must be a picture.');
    }
    setAvatarPath(db, me.id, file.path);
    // The old file goes only after the new path is recorded. In the reverse order, a failed write
    // would leave the profile pointing at a deleted picture.
    if (me.avatar_path) ctx.media.remove([me.avatar_path]);
    return userJson(userById(db, me.id)!, me.id);
  });

  app.delete('/profile/avatar', async (req) => {
    const me = asker(req);
    // Clearing is harmless without an avatar; only the file removal needs a path.
    setAvatarPath(db, me.id, null);
    if (me.avatar_path) ctx.media.remove([me.avatar_path]);
    return userJson(userById(db, me.id)!, me.id);
  });
}
