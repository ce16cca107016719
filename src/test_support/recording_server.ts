import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** How the server answers: status, optional reason phrase, headers and raw body. */
export interface CannedResponse {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Breaks the connection instead of answering, after the whole request has arrived. */
  drop?: boolean;
}

/**
 * An HTTP server on 127.0.0.1 that records every request and answers from a handler, for
 * testing what the client really sends and how it reads what comes back.
 */
export class RecordingServer {
  readonly requests: ReceivedRequest[] = [];
  respond: (req: ReceivedRequest) => CannedResponse | Promise<CannedResponse> = () => ({
    status: 204,
  });
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(received);
      void this._answer(received, res);
    });
  });

  private async _answer(received: ReceivedRequest, res: http.ServerResponse): Promise<void> {
    const answer = await this.respond(received);
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer.status, answer.reason ?? http.STATUS_CODES[answer.status], answer.headers);
    res.end(answer.body);
  }

  /** Listens on `port`, or on a free one; a stopped server starts again on its old port. */
  async start(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get last(): ReceivedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request received');
    return r;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A JSON answer with the usual content type. */
export function json(
  status: number,
  value: unknown,
  contentType = 'application/json',
): CannedResponse {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}
