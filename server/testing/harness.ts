import WebSocket from 'ws';

import { startServer, type RunningServer, type StartOptions } from '../app';
import type { LimitsChange } from '../limits';

/** Rate limits that no test reaches by accident; the tests of the limits set their own. */
export const RELAXED_RATE_LIMITS: LimitsChange = {
  signInPerAddress: { max: 100_000 },
  signInPerAccount: { max: 100_000 },
  registrationPerAddress: { max: 100_000 },
  postingPerAccount: { max: 100_000 },
};

/** A running server on a free port with a fresh data folder; close it in afterAll/afterEach. */
export function startTestServer(opts: StartOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    logger: false,
    webRoot: null,
    ...opts,
    limits: { ...RELAXED_RATE_LIMITS, ...opts.limits },
  });
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** One signed-in (or anonymous) caller of the REST API. */
export class ApiCaller {
  constructor(
    readonly server: RunningServer,
    readonly token: string | null = null,
    readonly user: Record<string, any> = {},
  ) {}

  get id(): string {
    return this.user.id;
  }

  async call<T = any>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(`${this.server.url}/api${path}`, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: the test sees the text
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get = <T = any>(path: string) => this.call<T>('GET', path);
  post = <T = any>(path: string, body?: unknown) => this.call<T>('POST', path, body);
  patch = <T = any>(path: string, body?: unknown) => this.call<T>('PATCH', path, body);
  delete = <T = any>(path: string) => this.call<T>('DELETE', path);
}

export async function signIn(
  server: RunningServer,
  email: string,
  password: string,
): Promise<ApiCaller> {
  const res = await new ApiCaller(server).post('/auth/login', { email, password });
  if (res.status !== 200)
    throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return new ApiCaller(server, res.body.token, res.body.user);
}

let registered = 0;

/** A new ordinary account, registered through the API. */
export async function registerUser(server: RunningServer, displayName: string): Promise<ApiCaller> {
  registered += 1;
  const email = `${displayName.toLowerCase().replace(/\W+/g, '')}.${registered}@example.test`;
  const res = await new ApiCaller(server).post('/auth/register', {
    email,
    password: 'secret-pass',
    displayName,
  });
  if (res.status !== 200)
    throw new Error(`registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  return new ApiCaller(server, res.body.token, res.body.user);
}

/**
 * Gives `owner` private groups "Group 0" … "Group {count - 1}", `parallel` requests at a time;
 * one at a time, the inbox lists them newest first in reverse order of number.
 */
export async function seedGroups(owner: ApiCaller, count: number, parallel = 1): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      const res = await owner.post('/groups', { title: `Group ${n}`, isPublic: false });
      if (res.status !== 201) throw new Error(`seeding failed: ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

export interface Frame {
  type: string;
  data: any;
}

/** A realtime client that keeps every frame it gets, for tests to wait on. */
export class SocketClient {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];

  /** The close code once the socket has closed. */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static connect(server: RunningServer, token: string): Promise<SocketClient> {
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`,
    );
    const client = new SocketClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** The first frame of that type (and matching the test) received so far or within the time limit. */
  next(
    type: string,
    matches: (data: any) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        done = true;
        reject(
          new Error(`no "${type}" frame; got ${JSON.stringify(this.frames.map((f) => f.type))}`),
        );
      }, timeoutMs);
      let done = false;
      const look = () => {
        if (done) return;
        const frame = this.frames.find((f) => f.type === type && matches(f.data));
        if (frame) {
          done = true;
          clearTimeout(timer);
          resolve(frame);
        } else this.waiters.push(look);
      };
      look();
    });
  }

  ofType(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Lets frames that are already on their way arrive. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
