/*
 * Serves the settings, signs users in and out, registers them and tells a signed-in account about
 * itself. Login and registration both end by issuing a token and returning it with the user's
 * JSON, so a new user is signed in at once. The handlers check the cheap conditions before hashing
 * a password, and logout ends the live sessions of the revoked token along with it.
 */
import type { FastifyInstance } from 'fastify';

import {
  asker,
  askerSession,
  hashPassword,
  issueToken,
  refuseInactive,
  revokeToken,
  spendPasswordCheck,
  verifyPassword,
} from '../auth';
import type { ServerContext } from '../context';
import { conflict, forbidden, unauthorized } from '../errors';
import { underMaintenance } from '../maintenance';
import { fieldRefusal } from '../refusal_text';
import { bodySchema, nonEmptyText, text } from '../schemas';
import { userJson } from '../serialize';
import { createUser, userByEmail } from '../store/users';

export const MIN_PASSWORD_LENGTH = 6;

/**
 * The field key picks the wording: password gives "The password needs at least 6 characters",
 * newPassword speaks of the new password.
 */
export const passwordTooShort = (field: string) =>
  fieldRefusal(field, `needs at least ${MIN_PASSWORD_LENGTH} characters`);
/**
 * Asks for exactly one @ with text on both sides and no whitespace. So a@b passes without a dot,
 * while nope and a@b@c do not.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** Sign-in, registration and the server settings: reachable without a token. */
export function publicAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, rateGuards } = ctx;

  app.get('/config', async () => ctx.settings.get());

  // The address guard runs in onRequest, before the body is parsed; the account guard waits for
  // preHandler, where the validated e-mail can be read.
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: bodySchema({ email: text(320), password: text(1000) }, ['email', 'password']),
      onRequest: rateGuards.signInByAddress,
      preHandler: rateGuards.signInByAccount,
    },
    async (req) => {
      // Registration trims the address too, so stray spaces at the ends do not prevent a match.
      const user = userByEmail(db, req.body.email.trim());
      if (!user) {
        // An unknown address also goes through a password check and ends in the same sentence as a
        // wrong password.
        await spendPasswordCheck(req.body.password);
        throw unauthorized('wrong e-mail or password');
      }
      if (!(await verifyPassword(req.body.password, user.password_hash))) {
        throw unauthorized('wrong e-mail or password');
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is inactive.
      refuseInactive(user);
      return { token: issueToken(db, user.id), user: userJson(user, user.id) };
    },
  );

  app.post<{ Body: { email: string; password: string; displayName: string } }>(
    '/auth/register',
    {
      schema: bodySchema(
        { email: text(320), password: text(1000), displayName: nonEmptyText(100) },
        ['email', 'password', 'displayName'],
      ),
      onRequest: rateGuards.registrationByAddress,
    },
    async (req) => {
      if (!ctx.settings.get().registrationOpen) throw forbidden('registration is closed');
      if (ctx.settings.get().maintenanceMode) throw underMaintenance();
      const email = req.body.email.trim();
      const displayName = req.body.displayName.trim();
      if (!EMAIL_PATTERN.test(email)) throw fieldRefusal('email', 'is not valid');
      if (!displayName) throw fieldRefusal('displayName', "can't be empty");
      if (req.body.password.length < MIN_PASSWORD_LENGTH) throw passwordTooShort('password');
      if (userByEmail(db, email)) throw conflict('this e-mail is already registered');
      const passwordHash = await hashPassword(req.body.password);
      // The hash took a while: another registration of the same address may have won meanwhile.
      if (userByEmail(db, email)) throw conflict('this e-mail is already registered');
      // Nothing is awaited between the second lookup and this call, so no other request handled by
      // this process can take the address in between.
      const user = createUser(db, {
        email,
        displayName,
        passwordHash,
        role: 'user',
        allowOffline: false,
      });
      return { token: issueToken(db, user.id), user: userJson(user, user.id) };
    },
  );
}

/** The signed-in account itself: who it is, and signing out. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/auth/me', async (req) => {
    const me = asker(req);
    return userJson(me, me.id);
  });

  app.post('/auth/logout', async (req, reply) => {
    const { user, tokenHash } = askerSession(req);
    revokeToken(ctx.db, tokenHash);
    // Matching on the hash ends the sessions of this token alone; the account's other sign-ins
    // stay.
    ctx.hub.endSessions(user.id, (hash) => hash === tokenHash);
    return reply.code(204).send();
  });
}
