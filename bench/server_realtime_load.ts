/**
 * The reference server under a busy group, in a process of its own:
 *
 * 1. 50 members of one group, all connected over /ws, each post 100 messages over HTTP (one at a
 *    time each, all members at once): messages per second, acknowledgement time p50/p99 beside
 *    the idle round trip (one post at a time into the same group), and the exact counts of
 *    messages stored and of "message.new" frames each member got (goal: every message stored
 *    once and delivered once to each member).
 * 2. 500 sockets connecting at once: time until all are open, and how many failed.
 * 3. 20 sockets that stop reading while big messages pour into their group: the server's memory,
 *    with the socket buffer limit and with the limit lifted (goal: stays under the limit).
 *
 *   npx tsx bench/server_realtime_load.ts
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';

import { DEFAULT_LIMITS } from '../server/limits';
import { startServerProcess, type ServerProcess } from './server_process';

const MEMBERS = 50;
const MESSAGES_EACH = 100;
const IDLE_POSTS = 50;
const SOCKETS_AT_ONCE = 500;
const STALLED_SOCKETS = 20;
// About 16 MiB of frames for each socket: twice the default limit.
const FLOOD_MESSAGES = 4000;
/**
 * These are parallel loops that all post as one account, not separate members.
 */
const FLOOD_POSTERS = 4;
const BIG_BODY = 'x'.repeat(4000);
// Far above anything the flood reaches: the limit lifted.
const NO_BUFFER_LIMIT = 2 ** 31;

/**
 * The time in ms runs from just before the request to the parsed answer, on the client's clock, so
 * it includes any waiting on the bench's own busy event loop.
 */
interface Answer {
  status: number;
  body: any;
  ms: number;
}

/** JSON over keep-alive connections to one server. */
class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  constructor(readonly server: ServerProcess) {}

  call(method: string, route: string, token: string | null, body?: unknown): Promise<Answer> {
    // Leaving the body out sends no payload and no content type; an explicit null would be sent as
    // JSON.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (payload) headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        { host: '127.0.0.1', port: this.server.port, method, path: `/api${route}`, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            // Any status resolves, so judging it is left to the caller. An answer without content,
            // such as the 204 of a join, becomes null, because JSON.parse throws on empty text.
            resolve({
              status: res.statusCode ?? 0,
              body: text ? JSON.parse(text) : null,
              ms: performance.now() - t0,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  /**
   * Turns an unexpected status into an error that carries the answer's body, so that a refused
   * request stops the bench instead of quietly bending its figures.
   */
  async expect(
    status: number,
    method: string,
    route: string,
    token: string | null,
    body?: unknown,
  ): Promise<Answer> {
    const answer = await this.call(method, route, token, body);
    if (answer.status !== status) {
      throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer;
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Member {
  id: string;
  token: string;
}

/**
 * Shared by all calls in this process and never reset, so display names and addresses stay unique
 * across the batches and across the several servers the bench starts.
 */
let registered = 0;

async function registerMembers(client: Client, count: number): Promise<Member[]> {
  const one = async () => {
    // The number is taken and both strings are built before the first await, so the parallel calls
    // of a batch can't end up with the same address.
    registered += 1;
    const res = await client.expect(200, 'POST', '/auth/register', null, {
      email: `bench${registered}@example.test`,
      password: 'bench-password',
      displayName: `Bench ${registered}`,
    });
    return { id: res.body.user.id as string, token: res.body.token as string };
  };
  const members: Member[] = [];
  while (members.length < count) {
    // At most ten registrations run at once, and the last batch takes the rest: 21 members come as
    // 10, 10 and 1.
    const batch = Math.min(10, count - members.length);
    members.push(...(await Promise.all(Array.from({ length: batch }, one))));
  }
  return members;
}

/**
 * The first member becomes the owner. The group has to exist before the others can join by its id,
 * but the joins themselves may run in parallel.
 */
async function groupOf(client: Client, members: Member[]): Promise<string> {
  const [owner, ...others] = members;
  const group = await client.expect(201, 'POST', '/groups', owner.token, {
    title: 'Bench group',
    isPublic: true,
    membersCanPost: true,
  });
  await Promise.all(
    others.map((m) => client.expect(204, 'POST', `/groups/${group.body.id}/join`, m.token)),
  );
  return group.body.id as string;
}

function openSocket(server: ServerProcess, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    // The listener stays attached after the socket has opened. A first error later on lands here,
    // where rejecting a settled promise does nothing, instead of being thrown as an unhandled
    // error event.
    socket.once('error', reject);
  });
}

function closeSocket(socket: WebSocket): Promise<void> {
  // A socket that is already closed emits no further close event, so waiting for one would hang.
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.close();
  });
}

/** Counts the "message.new" frames of one conversation that a socket receives, per message. */
class DeliveryCounter {
  readonly seen = new Map<string, number>();

  constructor(
    readonly socket: WebSocket,
    conversationId: string,
  ) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data: any };
      if (frame.type !== 'message.new' || frame.data.conversationId !== conversationId) return;
      // Keeps a count instead of a mere mark, so that a repeated frame shows: the second one for
      // an id raises it to 2, which deliveryTally reports as one duplicate.
      this.seen.set(frame.data.id, (this.seen.get(frame.data.id) ?? 0) + 1);
    });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The values must be in ascending order. For 5,000 acknowledgements, 0.99 picks index 4950; the
 * minimum stops a q of 1 from running past the end.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 50 posts, index 25.
 */
function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/** Waits until every counter has seen every id, or until nothing arrived for a while. */
async function deliveriesSettled(counters: DeliveryCounter[], expected: number): Promise<void> {
  // No total can be negative, so the first pass counts as a change and starts the quiet period.
  let last = -1;
  let quietSince = performance.now();
  for (;;) {
    // Adds up distinct ids, so duplicates can't stand in for missing messages. With 50 counters
    // and 5,050 messages the wait ends at 252,500.
    const total = counters.reduce((sum, c) => sum + c.seen.size, 0);
    if (total === expected * counters.length) return;
    if (total !== last) {
      last = total;
      // Each newly seen message restarts the five seconds. A slow but steady delivery is therefore
      // waited out, while lost frames end the wait and show up later as missing.
      quietSince = performance.now();
    } else if (performance.now() - quietSince > 5000) return;
    await sleep(50);
  }
}

function storedCounts(server: ServerProcess, conversationId: string) {
  // Reads the server's database file directly, read-only, so the count doesn't depend on what the
  // API reports. The bodies posted by busyGroup all differ, so more rows than distinct bodies
  // means that a message was stored twice.
  const db = new Database(path.join(server.dataDir, 'zorvane.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT COUNT(*) AS rows, COUNT(DISTINCT body) AS bodies
           FROM messages WHERE conversation_id = ?`,
      )
      .get(conversationId) as { rows: number; bodies: number };
  } finally {
    db.close();
  }
}

/** Over all sockets: deliveries of an acknowledged message once, not at all, and extra times. */
function deliveryTally(counters: DeliveryCounter[], ackedIds: Set<string>) {
  const tally = { once: 0, missing: 0, duplicates: 0 };
  for (const counter of counters) {
    for (const id of ackedIds) {
      // A message seen three times adds 2 to the duplicates and nothing to the other two figures.
      // Only acknowledged ids are looked up, so frames with other ids don't enter the tally.
      const times = counter.seen.get(id) ?? 0;
      if (times === 1) tally.once += 1;
      else if (times === 0) tally.missing += 1;
      else tally.duplicates += times - 1;
    }
  }
  return tally;
}

async function busyGroup(server: ServerProcess, client: Client, members: Member[]) {
  const groupId = await groupOf(client, members);
  const sockets = await Promise.all(members.map((m) => openSocket(server, m.token)));
  // The counters listen before the first post goes out; a frame that arrived without a listener
  // would be lost and later look like a missing delivery.
  const counters = sockets.map((socket) => new DeliveryCounter(socket, groupId));
  await sleep(300);
  const post = (member: Member, body: string) =>
    client.expect(201, 'POST', `/conversations/${groupId}/messages`, member.token, { body });

  // Holds the idle posts too, because the counters see their frames as well: 50 idle and 5,000
  // busy posts should give 5,050 ids.
  const ackedIds = new Set<string>();
  const idle: number[] = [];
  // Each post waits for the one before, with all 50 sockets already connected, so this baseline
  // includes the fan-out to the group but no competing posts.
  for (let i = 0; i < IDLE_POSTS; i++) {
    const answer = await post(members[0], `idle ${i}`);
    idle.push(answer.ms);
    ackedIds.add(answer.body.id);
  }

  const acks: number[] = [];
  const start = performance.now();
  await Promise.all(
    members.map(async (member, m) => {
      // A member waits for each acknowledgement before posting again, so at most 50 posts are in
      // flight. The member and message numbers make each body unique, which the distinct count in
      // storedCounts relies on.
      for (let i = 0; i < MESSAGES_EACH; i++) {
        const answer = await post(member, `member ${m} message ${i}`);
        acks.push(answer.ms);
        ackedIds.add(answer.body.id);
      }
    }),
  );
  // Taken before the wait for deliveries, so the rate covers acknowledged posts only and not the
  // time the last frames need.
  const seconds = (performance.now() - start) / 1000;
  const sent = MEMBERS * MESSAGES_EACH;
  await deliveriesSettled(counters, ackedIds.size);

  const { once, missing, duplicates } = deliveryTally(counters, ackedIds);
  const stored = storedCounts(server, groupId);
  // Closing everything here keeps these sockets out of the next part, which connects the same
  // accounts again.
  await Promise.all(sockets.map(closeSocket));

  acks.sort((a, b) => a - b);
  const idleMs = median(idle);
  const p50 = quantile(acks, 0.5);
  const p99 = quantile(acks, 0.99);
  const total = ackedIds.size;
  console.log(
    `\n1. ${MEMBERS} members of one group on /ws, each posting ${MESSAGES_EACH} messages`,
  );
  console.log(
    `   posted              ${sent} in ${seconds.toFixed(2)} s: ${(sent / seconds).toFixed(0)} messages/s`,
  );
  console.log(
    `   idle round trip     ${idleMs.toFixed(2)} ms (median of ${IDLE_POSTS} posts one at a time)`,
  );
  console.log(`   ack p50             ${p50.toFixed(2)} ms   ratio ${(p50 / idleMs).toFixed(1)}`);
  console.log(`   ack p99             ${p99.toFixed(2)} ms   ratio ${(p99 / idleMs).toFixed(1)}`);
  console.log(`   acknowledged        ${total} of ${sent + IDLE_POSTS} (idle posts included)`);
  console.log(
    `   stored              ${stored.rows} rows, ${stored.bodies} distinct (expected ${total})`,
  );
  console.log(
    `   delivered once      ${once} of ${total * MEMBERS} (${total} × ${MEMBERS} members)`,
  );
  console.log(`   missing             ${missing}`);
  console.log(`   duplicates          ${duplicates}`);
}

async function socketsAtOnce(server: ServerProcess, members: Member[]) {
  const opened: number[] = [];
  let failed = 0;
  const start = performance.now();
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS_AT_ONCE }, async (_, i) => {
      // Each failure is caught on its own; otherwise the first one would reject the whole
      // Promise.all and the other sockets would go uncounted.
      try {
        const socket = await openSocket(server, members[i % members.length].token);
        // Measured from the common start and not from each socket's own, so the quantiles tell how
        // long a client in the crowd waits.
        opened.push(performance.now() - start);
        return socket;
      } catch {
        failed += 1;
        return null;
      }
    }),
  );
  // Promise.all waits for the failed attempts as well, so this is the time until the last attempt
  // was decided either way.
  const allMs = performance.now() - start;
  await sleep(500);
  // Looking again after half a second leaves out sockets that opened but were closed soon after.
  // Failed attempts are null here and drop out too, since their state reads as undefined.
  const live = sockets.filter((s) => s?.readyState === WebSocket.OPEN);
  await Promise.all(live.map((s) => closeSocket(s!)));
  opened.sort((a, b) => a - b);
  console.log(
    `\n2. ${SOCKETS_AT_ONCE} sockets connecting at once (${SOCKETS_AT_ONCE / members.length} per account)`,
  );
  console.log(`   all open after      ${allMs.toFixed(0)} ms`);
  console.log(
    `   open p50 / p99      ${quantile(opened, 0.5).toFixed(0)} / ${quantile(opened, 0.99).toFixed(0)} ms`,
  );
  console.log(`   failed              ${failed}`);
  console.log(`   still open 0.5 s on ${live.length}`);
}

/**
 * One round of the flood on a fresh server whose sockets may buffer at most `bufferBytes`; with
 * `stall` off the sockets keep reading, which shows what the flood costs without queues.
 */
async function flood(bufferBytes: number, stall: boolean) {
  const server = await startServerProcess({ socketBufferBytes: bufferBytes });
  const client = new Client(server);
  try {
    // One member more than there are stalled sockets: the first 20 get a socket, and the last one
    // only posts, over HTTP.
    const members = await registerMembers(client, STALLED_SOCKETS + 1);
    const groupId = await groupOf(client, members);
    const poster = members[STALLED_SOCKETS];
    const sockets = await Promise.all(
      members.slice(0, STALLED_SOCKETS).map((m) => openSocket(server, m.token)),
    );
    // Fills whenever a socket closes, for whatever reason, so it has to be copied before this
    // function ends the sockets itself.
    const codes: number[] = [];
    for (const socket of sockets) socket.on('close', (code) => codes.push(code));
    await sleep(300);
    // The client stops reading: its receive window fills and the server's send queue grows.
    if (stall) for (const socket of sockets) rawSocketOf(socket).pause();
    // Collected first, so that garbage from registering and joining doesn't raise the baseline.
    // The sockets are already open and are part of it.
    const before = await server.memory(true);

    let peak = before;
    let flooding = true;
    // Runs beside the posters and is awaited only after them. The samples are taken without a
    // collection, so the peak includes garbage not yet freed, and a spike shorter than the 100 ms
    // pause can slip through.
    const sampling = (async () => {
      while (flooding) {
        const now = await server.memory();
        // The two maxima are kept separately and may come from different samples.
        peak = {
          rss: Math.max(peak.rss, now.rss),
          heapUsed: Math.max(peak.heapUsed, now.heapUsed),
        };
        await sleep(100);
      }
    })();
    let posted = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: FLOOD_POSTERS }, async () => {
        while (posted < FLOOD_MESSAGES) {
          // Counted before the await, so the four loops share one total and together post exactly
          // 4,000 messages; counting after the answer would let several loops pass the check and
          // overshoot.
          posted += 1;
          await client.expect(201, 'POST', `/conversations/${groupId}/messages`, poster.token, {
            body: BIG_BODY,
          });
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    // The flag has to fall before the sampler is awaited, or its loop would never end. Awaiting it
    // then makes the peak final.
    flooding = false;
    await sampling;

    // A paused socket doesn't notice that the server has closed it. Reading again lets it take in
    // what is left, and the pause that follows gives the close events time to arrive.
    if (stall) for (const socket of sockets) rawSocketOf(socket).resume();
    await sleep(3000);
    // Copied before the terminate calls below, whose own close events would otherwise count as
    // sockets dropped by the server.
    const dropped = [...codes];
    const after = await server.memory(true);
    for (const socket of sockets) socket.terminate();
    return { before, peak, after, seconds, dropped };
  } finally {
    client.close();
    // Each round has its own server process, so memory held after one flood can't leak into the
    // baseline of the next.
    await server.stop();
  }
}

/** The TCP socket under a WebSocket, which `ws` keeps to itself. */
function rawSocketOf(socket: WebSocket): { pause(): void; resume(): void } {
  // This reaches into a private field of the library, which is set once the connection is open;
  // flood calls it only after openSocket has resolved. An upgrade of ws could break it without a
  // type error, because of the cast.
  return (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
}

async function floodReport() {
  const limit = DEFAULT_LIMITS.socketBufferBytes;
  const limitMiB = limit / 2 ** 20;
  console.log(
    `\n3. ${STALLED_SOCKETS} sockets that stop reading, ${FLOOD_POSTERS} posters of ${FLOOD_MESSAGES} messages of ${BIG_BODY.length} characters`,
  );
  console.log(
    `   (${STALLED_SOCKETS} sockets × ${limitMiB} MiB limit = ${STALLED_SOCKETS * limitMiB} MiB; queued frames are text, held in the JS heap)`,
  );
  const mib = (n: number) => `${n.toFixed(0)} MiB`.padStart(9);
  // The first round is the control: same limit and same flood, but with readers that keep up. The
  // other two differ only in the limit, so the gap between their peaks is what the limit saves.
  for (const [label, bytes, stall] of [
    ['sockets reading (no queues)', limit, false],
    [`buffer limit ${limitMiB} MiB`, limit, true],
    ['limit lifted', NO_BUFFER_LIMIT, true],
  ] as const) {
    const r = await flood(bytes, stall);
    // Repeated codes are listed once, as the number of drops is printed beside them; when no
    // socket dropped, 'none' appears.
    const codes = [...new Set(r.dropped)].join(', ') || 'none';
    console.log(
      `   ${label}: posted in ${r.seconds.toFixed(1)} s, ${r.dropped.length} of ${STALLED_SOCKETS} sockets dropped (close codes: ${codes})`,
    );
    console.log(`                       before      peak   after drop + gc`);
    console.log(`     resident       ${mib(r.before.rss)} ${mib(r.peak.rss)} ${mib(r.after.rss)}`);
    console.log(
      `     JS heap used   ${mib(r.before.heapUsed)} ${mib(r.peak.heapUsed)} ${mib(r.after.heapUsed)}`,
    );
  }
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  const client = new Client(server);
  try {
    const members = await registerMembers(client, MEMBERS);
    console.log(
      `server pid ${server.pid}, ${(await server.memory()).rss.toFixed(0)} MiB after setup`,
    );
    // The order matters for the memory printed at the end of this block, which is read after both
    // parts have run on the same server.
    await busyGroup(server, client, members);
    await socketsAtOnce(server, members);
    console.log(`   server memory after ${(await server.memory()).rss.toFixed(0)} MiB`);
  } finally {
    client.close();
    await server.stop();
  }
  // Starts only once the shared server has stopped, so the flood servers don't compete with it for
  // processor time.
  await floodReport();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
