/*
 * Checks that uploads which fail leave no files behind and do not block the connection they came
 * on. Forms are built by hand and sent through node:http, because the tests need control over the
 * socket: reusing it for a second request, or cutting it in the middle of a body. The first block
 * shares one server and one conversation between its tests, so each must leave the media folders
 * empty and usable. The last test runs its own servers, one after the other, on a single data
 * folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { ApiCaller, registerUser, settle, startTestServer } from './testing/harness';

const BOUNDARY = 'zorvane-test-boundary';

/**
 * Every line of the form ends in CRLF and a blank line separates the part's headers from its
 * bytes. The closing boundary has two more dashes at its end; without them the form would count as
 * cut off.
 */
function multipartBody(field: string, fileName: string, bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

interface RawAnswer {
  status: number;
  body: string;
}

/** One request over the given agent, so that a test can reuse one keep-alive connection. */
function send(
  server: RunningServer,
  agent: http.Agent,
  method: string,
  route: string,
  token: string,
  body?: Buffer,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body) headers['Content-Type'] = `multipart/form-data; boundary=${BOUNDARY}`;
    const req = http.request(
      `${server.url}/api${route}`,
      { method, agent, headers, timeout: 5000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // The timeout event only reports that the socket is idle. Destroying the request with an error
    // is what triggers the error handler below and rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`${method} ${route} got no answer in time`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Lists names as "uploads/x" or "avatars/y". A missing folder, or a plain file in its place,
 * counts as empty instead of making readdirSync throw.
 */
function storedFiles(server: RunningServer): string[] {
  const root = path.join(server.dataDir, 'media');
  return ['uploads', 'avatars'].flatMap((folder) =>
    fs.existsSync(path.join(root, folder)) && fs.statSync(path.join(root, folder)).isDirectory()
      ? fs.readdirSync(path.join(root, folder)).map((name) => `${folder}/${name}`)
      : [],
  );
}

describe('uploads that fail', () => {
  let server: RunningServer;
  let ana: ApiCaller;
  let chatId: string;

  beforeAll(async () => {
    // The 2 MiB limit sits between the test sizes: 1.5 MiB passes it and can fail only in storage,
    // 3 MiB exceeds it.
    server = await startTestServer({ settings: { maxUploadBytes: 2 * 1024 * 1024 } });
    const ben = await registerUser(server, 'Ben');
    ana = await registerUser(server, 'Ana');
    chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  });
  afterAll(() => server.close());

  it('answers 500 when the file cannot be stored and keeps the connection usable', async () => {
    const uploads = path.join(server.dataDir, 'media', 'uploads');
    // A plain file where the folder should be makes each write below that path fail, whatever
    // rights the test runs with.
    fs.rmSync(uploads, { recursive: true });
    fs.writeFileSync(uploads, 'not a folder');
    // With a single keep-alive socket the GET has to wait for the connection of the failed POST,
    // so it shows whether the rest of the refused body was read.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const body = multipartBody('document', 'big.pdf', Buffer.alloc(1536 * 1024, 7));
      const failed = await send(
        server,
        agent,
        'POST',
        `/conversations/${chatId}/messages`,
        ana.token!,
        body,
      );
      expect(failed.status).toBe(500);
      const next = await send(server, agent, 'GET', '/conversations', ana.token!);
      expect(next.status).toBe(200);
    } finally {
      // The later tests use the same server, so the folder must come back even when an expectation
      // fails.
      agent.destroy();
      fs.rmSync(uploads);
      fs.mkdirSync(uploads);
    }
  });

  // The first case fails on size, 3 MiB against 2 MiB. The second is far below the limit and fails
  // on its content, 1024 bytes of value 1.
  it.each([
    ['a file over the upload limit', 'document', 'huge.pdf', 3 * 1024 * 1024, 413],
    ['an avatar that is not a picture', 'avatar', 'notes.txt', 1024, 400],
  ])('leaves no file of %s', async (_case, field, fileName, size, status) => {
    const route = field === 'avatar' ? '/profile/avatar' : `/conversations/${chatId}/messages`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const body = multipartBody(field, fileName, Buffer.alloc(size, 1));
      expect((await send(server, agent, 'POST', route, ana.token!, body)).status).toBe(status);
      expect((await send(server, agent, 'GET', '/conversations', ana.token!)).status).toBe(200);
    } finally {
      agent.destroy();
    }
    // The whole list can be compared with nothing because no test in this block stores a file
    // successfully.
    expect(storedFiles(server)).toEqual([]);
  });

  it('leaves no file of an upload whose sender goes away half-way', async () => {
    // The headers announce the full length but only part of the body is written, so the server is
    // still waiting for the rest when the socket is cut.
    const full = multipartBody('document', 'cut.pdf', Buffer.alloc(1024 * 1024, 3));
    const req = http.request(`${server.url}/api/conversations/${chatId}/messages`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${ana.token}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': String(full.length),
      },
    });
    // Destroying a request that has no answer yet emits an error, which would crash the test run
    // without a listener.
    req.on('error', () => undefined);
    req.write(full.subarray(0, 512 * 1024));
    // The first pause lets the written half reach the server before the cut; the second gives the
    // server time to clean up.
    await settle(200);
    req.destroy();
    await settle(300);
    expect(storedFiles(server)).toEqual([]);
  });
});

// Both servers get the same data folder, so the second one starts on the database and files of the
// first.
it('removes stored files that nothing refers to when it starts', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-orphans-'));
  try {
    const first = await startTestServer({ dataDir });
    const ana = await registerUser(first, 'Ana');
    const ben = await registerUser(first, 'Ben');
    const chatId = (await ana.post(`/conversations`, { peerUserId: ben.id })).body.id;
    const photo = new FormData();
    photo.append('gallery', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await ana.post(`/conversations/${chatId}/messages`, photo);
    const avatar = new FormData();
    avatar.append('avatar', new Blob([new Uint8Array([4, 5])], { type: 'image/png' }), 'me.png');
    await ben.post('/profile/avatar', avatar);
    // Sorted here and below because the order of a directory listing is not guaranteed.
    const kept = storedFiles(first).sort();
    await first.close();

    const media = path.join(dataDir, 'media');
    // Planted while no server is running, in both folders and once as an empty file, so that only
    // the cleanup at the next start can remove them.
    fs.writeFileSync(path.join(media, 'uploads', 'left-over.png'), 'x');
    fs.writeFileSync(path.join(media, 'avatars', 'old-avatar.jpg'), 'y');
    fs.writeFileSync(path.join(media, 'uploads', 'half-written.bin'), '');

    const again = await startTestServer({ dataDir });
    try {
      expect(storedFiles(again).sort()).toEqual(kept);
      // One photo and one avatar. Without this check the comparison above would also pass if both
      // uploads had failed and nothing had been kept.
      expect(kept).toHaveLength(2);
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
