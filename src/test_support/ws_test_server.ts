import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

export interface WsConnection {
  socket: WebSocket;
  /** The request target as the server received it ("/ws?token=..."). */
  url: string;
}

/**
 * A real WebSocket endpoint on 127.0.0.1 that records every handshake request and can refuse
 * handshakes, for driving a client through its reconnect rule.
 */
export class WsTestServer {
  /** Every upgrade request seen, refused or not. */
  readonly requests: string[] = [];
  readonly connections: WsConnection[] = [];
  /** When true, handshakes are answered with 503 instead of being upgraded. */
  refuse = false;

  private readonly _wss = new WebSocketServer({ noServer: true });
  private _waiters: (() => void)[] = [];

  private constructor(
    private readonly _http: Server,
    readonly port: number,
    private readonly _ownsHttp: boolean,
  ) {}

  /** Starts an HTTP server of its own that answers upgrades on `path`. */
  static async start(path = '/ws'): Promise<WsTestServer> {
    const http = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const server = new WsTestServer(http, (http.address() as AddressInfo).port, true);
    server.attach(http, path);
    return server;
  }

  /** Answers upgrades on `path` of a listening server that the caller closes. */
  static onto(http: Server, path = '/ws'): WsTestServer {
    const server = new WsTestServer(http, (http.address() as AddressInfo).port, false);
    server.attach(http, path);
    return server;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  private attach(http: Server, path: string): void {
    http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = req.url ?? '';
      this.requests.push(url);
      if (this.refuse || !url.startsWith(path)) {
        // The client may drop the connection before reading the refusal.
        socket.on('error', () => {});
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        this._wake();
        return;
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => {
        this.connections.push({ socket: ws, url });
        this._wake();
      });
    });
  }

  /** Resolves with connection number `index` (0-based) once it has been upgraded. */
  async connection(index: number): Promise<WsConnection> {
    while (this.connections.length <= index) await this._changed();
    return this.connections[index];
  }

  /** Resolves once at least `count` upgrade requests have arrived. */
  async requestCount(count: number): Promise<void> {
    while (this.requests.length < count) await this._changed();
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.socket.terminate();
    this._wss.close();
    if (!this._ownsHttp) return;
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private _changed(): Promise<void> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
