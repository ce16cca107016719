import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The development server's page (`npx expo start --web`), as a browser names its origin. */
export const DEV_ORIGINS: readonly string[] = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * The origins named in ZORVANE_DEV_ORIGINS (comma-separated; empty for none), else the
 * development server's.
 */
export function devOriginsFrom(value: string | undefined): readonly string[] {
  if (value === undefined) return DEV_ORIGINS;
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/**
 * Lets pages of the named origins call the API from another port; every other origin gets no
 * cross-origin permission, so a browser keeps its pages out.
 */
export async function registerDevOrigins(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  if (origins.length === 0) return;
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}
