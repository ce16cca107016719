import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WsTestServer } from './ws_test_server';

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

type Json = Record<string, unknown>;

/**
 * A small scripted stand-in for the messaging server on 127.0.0.1: "/api/config",
 * "/api/auth/me", "/api/auth/login", "/api/auth/register" and the realtime endpoint "/ws".
 */
export class FakeApiServer {
  readonly requests: SeenRequest[] = [];
  /** The account "/auth/me" answers with; null answers 401. */
  me: Json | null = { id: 'u1', email: 'ann@example.org', displayName: 'Ann' };
  config: Json = { maxMessageChars: 1234 };
  /** Token and account handed out by sign-in and registration; null refuses them. */
  signIn: { token: string; user: Json } | null = {
    token: 'tok-new-1',
    user: { id: 'u1', email: 'ann@example.org', displayName: 'Ann' },
  };
  /** Seconds that sign-in and registration tell the caller to wait, refusing with 429; null lets them through. */
  signInRetryAfter: number | null = null;
  readonly realtime: WsTestServer;

  private constructor(
    private readonly _http: Server,
    readonly port: number,
  ) {
    this.realtime = WsTestServer.onto(_http);
  }

  /** Listens on `port`, by default one the system picks; a given one lets a test restart the server. */
  static async start(port = 0): Promise<FakeApiServer> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
    const server = new FakeApiServer(http, (http.address() as AddressInfo).port);
    http.on('request', (req, res) => void server._handle(req, res));
    return server;
  }

  get apiBase(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  get wsBase(): string {
    return this.realtime.url;
  }

  async close(): Promise<void> {
    await this.realtime.close();
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = req.url ?? '';
    this.requests.push({
      method: req.method ?? '',
      path,
      authorization: req.headers.authorization,
      body: text === '' ? undefined : JSON.parse(text),
    });
    const reply = (status: number, body: Json, headers: Record<string, string> = {}): void => {
      res
        .writeHead(status, { 'Content-Type': 'application/json', ...headers })
        .end(JSON.stringify(body));
    };

    if (path === '/api/config') return reply(200, this.config);
    if (path === '/api/auth/me') {
      return this.me ? reply(200, this.me) : reply(401, { error: 'invalid token' });
    }
    if (path === '/api/auth/login' || path === '/api/auth/register') {
      if (this.signInRetryAfter !== null) {
        const wait = String(this.signInRetryAfter);
        return reply(429, { error: 'Too many attempts.' }, { 'Retry-After': wait });
      }
      return this.signIn ? reply(200, this.signIn) : reply(401, { error: 'wrong password' });
    }
    reply(404, { error: 'not found' });
  }
}

/** A local address on which nothing listens: connections are refused at once. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
