import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { nowIso, type Db, type UserRow } from './db';
import { forbidden, unauthorized } from './errors';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptKey(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      params.keyLength,
      { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Stored as "scrypt$N$r$p$salt$key" so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keyLength: expected.length,
  });
  return timingSafeEqual(actual, expected);
}

// Spent on unknown e-mails so that a failed sign-in takes as long whether or not the account exists.
let decoyHash: Promise<string> | null = null;
export async function spendPasswordCheck(password: string): Promise<void> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await decoyHash);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Hands out a new bearer token; only its hash is kept. */
export function issueToken(db: Db, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowIso(),
  );
  return token;
}

export function revokeOtherTokens(db: Db, userId: string, keptToken: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(
    userId,
    tokenHash(keptToken),
  );
}

export function userForToken(db: Db, token: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?',
    )
    .get(tokenHash(token)) as UserRow | undefined;
}

/** The bearer token of a request: the Authorization header, or the "token" query of the realtime endpoint. */
export function requestToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length).trim() || null;
  const query = req.query as Record<string, unknown> | undefined;
  return typeof query?.token === 'string' && query.token ? query.token : null;
}

export function refuseInactive(user: UserRow): void {
  if (!user.is_active) throw forbidden('account is disabled');
}

/** Resolves the signed-in account of a request or refuses it. */
export function authenticate(db: Db, req: FastifyRequest): UserRow {
  const token = requestToken(req);
  const user = token ? userForToken(db, token) : undefined;
  if (!user) throw unauthorized();
  refuseInactive(user);
  return user;
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();

/** An onRequest hook that refuses requests without a valid token of an active account. */
export function requireSignIn(db: Db) {
  return async (req: FastifyRequest): Promise<void> => {
    signedIn.set(req, authenticate(db, req));
  };
}

/** The account that a request behind `requireSignIn` was made by. */
export function asker(req: FastifyRequest): UserRow {
  const user = signedIn.get(req);
  if (!user) throw unauthorized();
  return user;
}
