import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { MEDIA_ROUTE_PREFIX } from './media';

const NON_PAGE_PREFIXES = ['/api/', '/ws', MEDIA_ROUTE_PREFIX, '/tiles/'];

/** A page route of the single-page app: a GET of a path without a file extension outside the server's own areas. */
export function isPageRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === '/api' || NON_PAGE_PREFIXES.some((prefix) => pathname.startsWith(prefix)))
    return false;
  return path.posix.extname(pathname) === '';
}

/**
 * Serves the web build at "/" when its folder exists. Answers the fallback for a request nobody
 * else took: index.html for page routes, so that deep links load the app, and null otherwise.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | null,
): Promise<((reply: FastifyReply) => FastifyReply) | null> {
  if (!webRoot || !fs.existsSync(path.join(webRoot, 'index.html'))) return null;
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, dotfiles: 'deny' });
  return (reply) => reply.sendFile('index.html', root);
}
