import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { asker } from './auth';
import { HttpError } from './errors';
import type { RateRule, ServerLimits } from './limits';

/** A route hook that answers 429 with Retry-After once its key has used up its rule's window. */
export type RateGuard = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface RateGuards {
  signInByAddress: RateGuard;
  /** Runs after the body is read: its key is the e-mail signed in to. */
  signInByAccount: RateGuard;
  registrationByAddress: RateGuard;
  /** Runs behind the sign-in check: its key is the posting account. */
  postingByAccount: RateGuard;
}

function tooManyRequests(retryAfterSeconds: number): HttpError {
  const wait = retryAfterSeconds === 1 ? '1 second' : `${retryAfterSeconds} seconds`;
  return new HttpError(429, `Too many attempts. Try again in ${wait}.`);
}

function signInEmail(req: FastifyRequest): string {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * Each guard counts on its own. The plugin's route hooks run only one limit per request, so the
 * guards use its counters directly and can be stacked.
 */
export async function registerRateGuards(
  app: FastifyInstance,
  limits: ServerLimits,
): Promise<RateGuards> {
  await app.register(fastifyRateLimit, { global: false });
  const guard = (rule: RateRule, keyOf: (req: FastifyRequest) => string): RateGuard => {
    const count = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowSeconds * 1000,
      keyGenerator: keyOf,
    });
    return async (req, reply) => {
      const result = await count(req);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw tooManyRequests(result.ttlInSeconds);
    };
  };
  return {
    signInByAddress: guard(limits.signInPerAddress, (req) => req.ip),
    signInByAccount: guard(limits.signInPerAccount, signInEmail),
    registrationByAddress: guard(limits.registrationPerAddress, (req) => req.ip),
    postingByAccount: guard(limits.postingPerAccount, (req) => asker(req).id),
  };
}
