import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { MEDIA_ROUTE_PREFIX } from './media';

const NON_PAGE_PREFIXES = ['/api/', '/ws', MEDIA_ROUTE_PREFIX, '/tiles/'];

/** The bundler names every built file after a hash of its content (`index-<hash>.js`, `font.<hash>.ttf`). */
const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

export const IMMUTABLE_CACHING = 'public, max-age=31536000, immutable';
/** The page and the unhashed files (icons, manifest) are checked again on every load. */
export const REVALIDATED_CACHING = 'no-cache';

/**
 * What the app's page may load: scripts only from this origin. The database's WebAssembly needs
 * 'wasm-unsafe-eval' (compiling, not eval of text); the map draws in workers made from blob:
 * URLs and paints tiles from blob: images; picked files and recordings are read and played from
 * blob: URLs; the views inject inline styles. No page may frame the app.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A page route of the single-page app: a GET of a path without a file extension outside the server's own areas. */
export function isPageRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === '/api' || NON_PAGE_PREFIXES.some((prefix) => pathname.startsWith(prefix)))
    return false;
  return path.posix.extname(pathname) === '';
}

/**
 * Compresses every compressible answer (brotli, else gzip) of the routes registered after it.
 * Request bodies are taken as sent: inflating them would let a small upload grow past the limits.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
}

function setWebHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath);
  reply.header('Cache-Control', HASHED_FILE.test(name) ? IMMUTABLE_CACHING : REVALIDATED_CACHING);
  if (name.endsWith('.html')) reply.header('Content-Security-Policy', APP_CONTENT_SECURITY_POLICY);
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': REVALIDATED_CACHING,
  'Content-Security-Policy': APP_CONTENT_SECURITY_POLICY,
};

/**
 * Serves the web build at "/" when its folder exists, with the app's page for every page route,
 * so that deep links load the app. The files are those of the build present at start.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (!webRoot || !fs.existsSync(path.join(webRoot, 'index.html'))) return;
  const root = path.resolve(webRoot);
  const page = fs.readFileSync(path.join(root, 'index.html'));
  await app.register(async (web) => {
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'deny',
      decorateReply: false,
      // One route per built file, so that the page fallback below can own the rest.
      wildcard: false,
      cacheControl: false,
      setHeaders: setWebHeaders,
    });
    web.get('/*', (req, reply) => {
      if (!isPageRoute(req.method, req.url)) return reply.callNotFound();
      return reply.headers(PAGE_HEADERS).send(page);
    });
  });
}
