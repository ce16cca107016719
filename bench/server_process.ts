/**
 * The reference server in a process of its own, so that a bench can read the server's memory
 * apart from its clients'. Started by `startServerProcess` below; the child half runs when the
 * file is the process's entry.
 */
import { fork, type ChildProcess } from 'node:child_process';

import { startServer } from '../server/app';
import type { LimitsChange } from '../server/limits';
import { RELAXED_RATE_LIMITS } from '../server/testing/harness';

interface Ready {
  url: string;
  port: number;
  dataDir: string;
}

export interface ServerProcess extends Ready {
  pid: number;
  /** The server's own account of its memory in MiB; with `collect`, after a full garbage collection. */
  memory(collect?: boolean): Promise<MemoryMiB>;
  stop(): Promise<void>;
}

export interface MemoryMiB {
  rss: number;
  heapUsed: number;
}

type Request = { ask: 'memory'; collect: boolean } | { ask: 'stop' };

/** Starts the server with the bench's limits (rate limits out of the way) in a child process. */
export function startServerProcess(limits: LimitsChange = {}): Promise<ServerProcess> {
  const child: ChildProcess = fork(__filename, [JSON.stringify(limits)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
    child.once('message', (ready: Ready) => {
      child.removeAllListeners('exit');
      // The child answers in the order it was asked.
      const waiting: ((memory: MemoryMiB) => void)[] = [];
      child.on('message', (memory: MemoryMiB) => waiting.shift()?.(memory));
      const ask = (request: Request) => child.send(request);
      resolve({
        ...ready,
        pid: child.pid!,
        memory: (collect = false) =>
          new Promise((answer) => {
            waiting.push(answer);
            ask({ ask: 'memory', collect });
          }),
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            ask({ ask: 'stop' });
          }),
      });
    });
  });
}

async function serveInThisProcess(limits: LimitsChange): Promise<void> {
  const server = await startServer({
    port: 0,
    logger: false,
    webRoot: null,
    limits: { ...RELAXED_RATE_LIMITS, ...limits },
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('message', (request: Request) => {
    if (request.ask === 'stop') return stop();
    if (request.collect) globalThis.gc?.();
    const usage = process.memoryUsage();
    const mib = (bytes: number) => bytes / 2 ** 20;
    process.send!({
      rss: mib(usage.rss),
      heapUsed: mib(usage.heapUsed),
    } satisfies MemoryMiB);
  });
  // A bench that dies leaves no server behind.
  process.on('disconnect', stop);
  process.send!({ url: server.url, port: server.port, dataDir: server.dataDir });
}

if (require.main === module) {
  serveInThisProcess(JSON.parse(process.argv[2] ?? '{}') as LimitsChange).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
