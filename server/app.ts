import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { forgetIdleTokens, requireSignIn } from './auth';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { mergeLimits, type LimitsChange } from './limits';
import { refuseWritesDuringMaintenance } from './maintenance';
import { registerRateGuards } from './rate_limits';
import { bodyRefusalText, schemaRefusal } from './refusal_text';
import { contentDisposition, MEDIA_ROUTE_PREFIX, MediaStore } from './media';
import { removeUnreferencedMedia } from './media_sweep';
import { RealtimeHub } from './realtime';
import { accountRoutes, publicAuthRoutes } from './routes/auth';
import { contactRoutes } from './routes/contacts';
import { conversationRoutes } from './routes/conversations';
import { groupRoutes } from './routes/groups';
import { messageRoutes } from './routes/messages';
import { messengerRoutes, publicMessengerRoutes } from './routes/messenger';
import { profileRoutes } from './routes/profile';
import { socketRoute } from './routes/socket';
import { tileRoutes } from './routes/tiles';
import { seedDemoAccounts } from './seed';
import { attachmentByPath } from './store/messages';
import {
  defaultSettingsPath,
  loadSettingsFile,
  SettingsHolder,
  type ServerSettings,
} from './settings';
import { registerCompression, registerWebApp } from './web';
import { DEV_ORIGINS, registerDevOrigins } from './dev_origins';
import { TileCache } from './world_tiles/tile_cache';
import { paintTile } from './world_tiles/tile_painter';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Where the database and uploaded files live; default: a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** Changes to the settings of the settings file. */
  settings?: Partial<ServerSettings>;
  /** Changes to the limits of the settings file (tests raise the rate limits). */
  limits?: LimitsChange;
  /** The settings file; default ZORVANE_SETTINGS or server/settings.json. */
  settingsFile?: string;
  /** The folder of the app's web build, served at "/"; null or a missing folder serves none. */
  webRoot?: string | null;
  /** Origins whose pages may call the API across origins; default the development server's. */
  devOrigins?: readonly string[];
  /** The address to listen on; default 127.0.0.1. */
  host?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on; default standard output. */
  logStream?: NodeJS.WritableStream;
}

export interface DemoLogin {
  email: string;
  password: string;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  demo: { admin: DemoLogin; users: DemoLogin[] };
  settings(): ServerSettings;
  setSettings(change: Partial<ServerSettings>): ServerSettings;
  close(): Promise<void>;
}

export const HOST = '127.0.0.1';

/** Where this machine reaches the server: a wildcard address is reached through loopback. */
function reachableHost(host: string | undefined): string {
  return !host || host === '0.0.0.0' || host === '::' ? HOST : host;
}

// Request logs carry the method and the path only: the realtime endpoint takes its token in the query.
function loggerOptions(stream: NodeJS.WritableStream | undefined) {
  return {
    stream,
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  };
}

function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  app.register(
    async (api) => {
      publicAuthRoutes(api, ctx);
      publicMessengerRoutes(api, ctx);
      api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireSignIn(ctx.db, ctx.limits.sessionIdleSeconds));
        // Reading one's account and signing out work during maintenance too.
        accountRoutes(signedIn, ctx);
        signedIn.register(async (working) => {
          working.addHook('onRequest', refuseWritesDuringMaintenance(ctx.settings));
          conversationRoutes(working, ctx);
          messageRoutes(working, ctx);
          contactRoutes(working, ctx);
          groupRoutes(working, ctx);
          profileRoutes(working, ctx);
          messengerRoutes(working, ctx);
        });
      });
    },
    { prefix: '/api' },
  );
}

async function buildApp(
  base: Omit<ServerContext, 'rateGuards'>,
  opts: StartOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logStream) : false,
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: schemaRefusal,
  });
  await registerCompression(app);
  await registerDevOrigins(app, opts.devOrigins ?? DEV_ORIGINS);
  const ctx: ServerContext = { ...base, rateGuards: await registerRateGuards(app, base.limits) };
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(fastifyMultipart);
  await app.register(fastifyStatic, {
    root: ctx.media.root,
    prefix: MEDIA_ROUTE_PREFIX,
    dotfiles: 'deny',
    index: false,
    // Uploaded files are served as inert data: no type guessing, no scripts, no page of this origin.
    // An attachment is served under the name it was sent with; its stored name stays inert.
    setHeaders: (reply, filePath) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      const relative = ctx.media.relativeOf(filePath);
      const attachment = relative === null ? null : attachmentByPath(ctx.db, relative);
      if (attachment?.file_name) {
        const inline = attachment.kind !== 'document' && !relative!.endsWith('.bin');
        reply.header('Content-Disposition', contentDisposition(attachment.file_name, inline));
      }
    },
  });
  await registerWebApp(app, opts.webRoot ?? null);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err instanceof HttpError || (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
        ? err.statusCode!
        : 500;
    if (status === 500) req.log.error(err);
    const text =
      status === 500 ? 'internal server error' : (bodyRefusalText(err.code) ?? err.message);
    return reply.code(status).send({ error: text });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  registerApi(app, ctx);
  socketRoute(app, ctx);
  tileRoutes(app, ctx.tiles);
  return app;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const file = loadSettingsFile(opts.settingsFile ?? defaultSettingsPath());
  const settings = new SettingsHolder(file.settings);
  if (opts.settings) settings.update(opts.settings);
  const limits = mergeLimits(file.limits, opts.limits ?? {});

  const ownsDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-server-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  const ctx = {
    db,
    hub: new RealtimeHub(limits),
    media: new MediaStore(path.join(dataDir, 'media')),
    tiles: new TileCache(path.join(dataDir, 'tiles'), paintTile),
    settings,
    limits,
    messengerBots: file.messengerBots,
  };
  let app: FastifyInstance | null = null;
  const shutDown = async () => {
    ctx.hub.close();
    await app?.close();
    db.close();
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await seedDemoAccounts(db, file.demo.admin, file.demo.users);
    forgetIdleTokens(db, limits.sessionIdleSeconds);
    removeUnreferencedMedia(db, ctx.media);
    app = await buildApp(ctx, opts);
    await app.listen({ host: opts.host ?? HOST, port: opts.port ?? 0 });
  } catch (err) {
    await shutDown();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : Number(opts.port);

  return {
    url: `http://${reachableHost(opts.host)}:${port}`,
    port,
    dataDir,
    demo: {
      admin: { email: file.demo.admin.email, password: file.demo.admin.password },
      users: file.demo.users.map(({ email, password }) => ({ email, password })),
    },
    settings: () => settings.get(),
    setSettings: (change) => settings.update(change),
    close: shutDown,
  };
}
