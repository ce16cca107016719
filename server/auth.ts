import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { nowIso, statement, type Db, type UserRow } from './db';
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

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A signed-in account and the hash of the token it came with. */
export interface Session {
  user: UserRow;
  tokenHash: string;
}

/** Hands out a new bearer token; only its hash is kept. */
export function issueToken(db: Db, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  statement(
    db,
    'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, now, now);
  return token;
}

export function revokeToken(db: Db, hash: string): void {
  statement(db, 'DELETE FROM tokens WHERE hash = ?').run(hash);
}

export function revokeOtherTokens(db: Db, userId: string, keptHash: string): void {
  statement(db, 'DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, keptHash);
}

// The last use is written at most this often (and at least ten times per idle time), so that a busy
// session costs no write per request.
const TOUCH_EVERY_MS = 60_000;

/**
 * The session of a token, or undefined when the token is unknown or has lain unused longer than
 * `idleSeconds`; such a token is forgotten.
 */
export function sessionForToken(db: Db, token: string, idleSeconds: number): Session | undefined {
  const hash = tokenHash(token);
  const row = statement(
    db,
    `SELECT users.*, tokens.last_used_at AS token_last_used_at
       FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?`,
  ).get(hash) as (UserRow & { token_last_used_at: string }) | undefined;
  if (!row) return undefined;
  const { token_last_used_at: lastUsed, ...user } = row;
  const idleMs = idleSeconds * 1000;
  const unusedMs = Date.now() - Date.parse(lastUsed);
  if (unusedMs > idleMs) {
    revokeToken(db, hash);
    return undefined;
  }
  if (unusedMs > Math.min(TOUCH_EVERY_MS, idleMs / 10)) {
    statement(db, 'UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(nowIso(), hash);
  }
  return { user, tokenHash: hash };
}

/** Forgets every token unused for longer than the idle time. */
export function forgetIdleTokens(db: Db, idleSeconds: number): void {
  const cutoff = new Date(Date.now() - idleSeconds * 1000).toISOString();
  statement(db, 'DELETE FROM tokens WHERE last_used_at < ?').run(cutoff);
}

/** The bearer token of the Authorization header. */
export function headerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim() || null;
}

/**
 * The token of a realtime connection: the header, or the "token" query, since browsers can't set
 * headers on a socket. REST routes never read the query, so tokens stay out of their URLs.
 */
export function socketToken(req: FastifyRequest): string | null {
  const query = req.query as Record<string, unknown> | undefined;
  const fromQuery = typeof query?.token === 'string' && query.token ? query.token : null;
  return headerToken(req) ?? fromQuery;
}

export function refuseInactive(user: UserRow): void {
  if (!user.is_active) throw forbidden('account is disabled');
}

/** Resolves the session of a token or refuses it. */
export function authenticate(db: Db, token: string | null, idleSeconds: number): Session {
  const session = token ? sessionForToken(db, token, idleSeconds) : undefined;
  if (!session) throw unauthorized();
  refuseInactive(session.user);
  return session;
}

const signedIn = new WeakMap<FastifyRequest, Session>();

/** An onRequest hook that refuses requests without a valid header token of an active account. */
export function requireSignIn(db: Db, idleSeconds: number) {
  return async (req: FastifyRequest): Promise<void> => {
    signedIn.set(req, authenticate(db, headerToken(req), idleSeconds));
  };
}

/** The session that a request behind `requireSignIn` was made in. */
export function askerSession(req: FastifyRequest): Session {
  const session = signedIn.get(req);
  if (!session) throw unauthorized();
  return session;
}

/** The account that a request behind `requireSignIn` was made by. */
export function asker(req: FastifyRequest): UserRow {
  return askerSession(req).user;
}
