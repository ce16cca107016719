/**
 * How many inbox requests the reference server answers per second with 100 clients asking at
 * once, beside `GET /api/config` (no database work) measured in the same run as its floor.
 * Ten accounts share 40 groups and have direct chats with each other, each conversation holding
 * a few messages, some unread.
 *
 *   npx tsx bench/server_inbox.ts
 */
import http from 'node:http';

import { startServer } from '../server/app';
import { registerUser, type ApiCaller } from '../server/testing/harness';

const CLIENTS = 100;
const SECONDS = 5;
const USERS = 10;
const GROUPS = 40;
const MESSAGES_PER_CONVERSATION = 4;

/**
 * The first account creates every group and the other nine join it before its messages go in,
 * since they take turns as senders. Requests run one after another, so the data is the same in
 * each run: 40 groups with 4 messages each, then the direct chats.
 */
async function seed(users: ApiCaller[]): Promise<void> {
  const [owner, ...others] = users;
  for (let g = 0; g < GROUPS; g++) {
    const res = await owner.post('/groups', { title: `Group ${g}`, isPublic: true });
    if (res.status !== 201) throw new Error(`seeding failed: ${res.status}`);
    const groupId: string = res.body.id;
    for (const u of others) await u.post(`/groups/${groupId}/join`);
    for (let i = 0; i < MESSAGES_PER_CONVERSATION; i++) {
      // Shifting by the group number spreads the senders: group 9 gets its four notes from
      // accounts 9, 0, 1 and 2.
      const sender = users[(g + i) % users.length];
      await sender.post(`/conversations/${groupId}/messages`, { body: `group ${g} note ${i}` });
    }
  }
  for (let a = 0; a < users.length; a++) {
    // Starting at a + 1 visits each pair once and never pairs an account with itself: 10 accounts
    // make 45 direct chats, 9 for each account.
    for (let b = a + 1; b < users.length; b++) {
      const res = await users[a].post('/conversations', { peerUserId: users[b].id });
      for (let i = 0; i < MESSAGES_PER_CONVERSATION; i++) {
        // The two sides alternate. For a = 0 the notes come from a, b, a, b; for a = 1 they come
        // from b, a, b, a.
        await users[(a + i) % 2 === 0 ? a : b].post(`/conversations/${res.body.id}/messages`, {
          body: `direct ${a}-${b} note ${i}`,
        });
      }
    }
  }
}

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
}

/** CLIENTS loops, each asking again as soon as its answer arrived, for SECONDS. */
async function hammer(port: number, path: string, tokens: string[]): Promise<Run> {
  // Each loop has one request in flight, so as many sockets as loops means no request queues
  // inside the agent, which would inflate the latencies.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let bytes = 0;
  const ask = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        { host: '127.0.0.1', port, path, agent, headers: { Authorization: `Bearer ${token}` } },
        (res) => {
          // Reading the chunks also keeps the response flowing; without a consumer its end event
          // would not come.
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
            latencies.push(performance.now() - t0);
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  const end = performance.now() + SECONDS * 1000;
  const loop = async (client: number) => {
    // The deadline is checked only before asking, so a request under way is still awaited. With
    // 100 clients and 10 tokens, each account serves 10 loops.
    while (performance.now() < end) await ask(tokens[client % tokens.length]);
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => loop(i)));
  // The real duration is used instead of SECONDS because the last answers arrive after the
  // deadline.
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Needs the ascending order made above. With 1,000 latencies, 0.99 picks index 990; the minimum
  // keeps the index inside the array.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), bytes };
}

function line(label: string, run: Run): string {
  return (
    `${label.padEnd(24)} ${run.perSecond.toFixed(0).padStart(7)} req/s   ` +
    `p50 ${run.p50.toFixed(1).padStart(7)} ms   p99 ${run.p99.toFixed(1).padStart(7)} ms`
  );
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, logger: false, webRoot: null });
  try {
    const users: ApiCaller[] = [];
    for (let i = 0; i < USERS; i++) users.push(await registerUser(server, `Bench ${i}`));
    await seed(users);
    const tokens = users.map((u) => u.token!);
    const inboxLength = (await users[1].get('/conversations')).body.length as number;

    // The two paths are loaded one after the other, so neither run takes capacity from the other.
    const inbox = await hammer(server.port, '/api/conversations', tokens);
    const config = await hammer(server.port, '/api/config', tokens);
    console.log(`${CLIENTS} clients for ${SECONDS} s each; ${inboxLength} conversations per inbox`);
    console.log(line('GET /api/conversations', inbox));
    console.log(line('GET /api/config (floor)', config));
    console.log(
      `inbox at ${((inbox.perSecond / config.perSecond) * 100).toFixed(1)}% of the floor`,
    );
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
