/*
 * Uploads files as multipart forms to a running server, then fetches them back over HTTP and looks
 * into the data folder to see what was really kept. Most tests share one chat between two accounts
 * and compare file counts before and after, so what earlier tests left behind does not matter.
 * Path handling, avatars and map tiles use the same server; the web build tests start a second one
 * with a small site of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { ApiCaller, registerUser, startTestServer } from './testing/harness';

/**
 * Just the beginning of a PNG, 16 bytes long, and not a complete picture. The tests send the same
 * bytes under every type, so the type and kind they get back follow from the form and not from the
 * content.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: RunningServer;
let ana: ApiCaller;
let ben: ApiCaller;
let chatId: string;

beforeAll(async () => {
  server = await startTestServer();
  [ana, ben] = await Promise.all([registerUser(server, 'Ana'), registerUser(server, 'Ben')]);
  chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
});
afterAll(() => server.close());

/**
 * Text fields are appended ahead of the files, and FormData keeps that order, so a server reading
 * the form as a stream meets `replyToId` before any file.
 */
function form(
  files: [field: string, name: string, type: string, bytes: Buffer][],
  fields: Record<string, string> = {},
) {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  for (const [field, name, type, bytes] of files)
    data.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return data;
}

/**
 * Lists both upload folders straight from disk, to notice files that no message or account refers
 * to.
 */
function storedFiles(): string[] {
  const root = path.join(server.dataDir, 'media');
  return ['uploads', 'avatars'].flatMap((folder) => fs.readdirSync(path.join(root, folder)));
}

/**
 * Sends no token, so the tests that expect 200 also show that media links open without signing in.
 */
async function fetchMedia(url: string) {
  const res = await fetch(`${server.url}${url}`);
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('file messages', () => {
  // The form field decides the kind: 'gallery' and 'camera' both become an image.
  it.each([
    ['gallery', 'image', 'photo.png', 'image/png'],
    ['camera', 'image', 'shot.jpg', 'image/jpeg'],
    ['video', 'video', 'clip.mp4', 'video/mp4'],
    ['document', 'document', 'report.pdf', 'application/pdf'],
    ['voice', 'voice', 'note.m4a', 'audio/mp4'],
  ])(
    'stores the form field "%s" as an attachment of kind %s, served under /media',
    async (field, kind, name, type) => {
      const res = await ana.post(
        `/conversations/${chatId}/messages`,
        form([[field, name, type, PNG_BYTES]]),
      );
      expect(res.status).toBe(201);
      const [attachment] = res.body.attachments;
      expect(attachment).toMatchObject({
        kind,
        mimeType: type,
        size: PNG_BYTES.length,
        fileName: name,
        meta: null,
      });
      expect(attachment.url).toMatch(/^\/media\/uploads\/[\w-]+\.\w+$/);
      const served = await fetchMedia(attachment.url);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(PNG_BYTES)).toBe(true);
    },
  );

  // The plain file name is a fallback in which letters outside ASCII and the percent sign become
  // underscores, so "50% off's.txt" turns into "50_ off's.txt". The picture is shown inline; the
  // documents are downloads.
  it.each([
    ['document', 'report.pdf', 'application/pdf', 'attachment; filename="report.pdf"'],
    ['gallery', 'holiday.png', 'image/png', 'inline; filename="holiday.png"'],
    ['document', 'گزارش سال.pdf', 'application/pdf', 'attachment; filename="_____ ___.pdf"'],
    ['document', "50% off's.txt", 'text/plain', 'attachment; filename="50_ off\'s.txt"'],
    ['document', 'page.html', 'text/html', 'attachment; filename="page.html"'],
  ])(
    'serves the %s "%s" under its original name while storing it under an inert one',
    async (field, name, type, disposition) => {
      const res = await ana.post(
        `/conversations/${chatId}/messages`,
        form([[field, name, type, PNG_BYTES]]),
      );
      const { url, fileName } = res.body.attachments[0];
      expect(fileName).toBe(name);
      expect(url).not.toContain(encodeURIComponent(name).slice(0, 6));
      const header = (await fetchMedia(url)).headers.get('content-disposition')!;
      // Only the start is compared, because the header goes on with the `filename*` part that is
      // read next.
      expect(header.startsWith(disposition)).toBe(true);
      // This second form carries the name percent-encoded as UTF-8, so the exact original comes
      // back even where the fallback lost characters.
      const encoded = /filename\*=UTF-8''(.*)$/.exec(header)?.[1];
      expect(decodeURIComponent(encoded!)).toBe(name);
    },
  );

  it('keeps only the last segment of a sent name, without control characters', async () => {
    const res = await ana.post(
      `/conversations/${chatId}/messages`,
      form([['document', 'C:\\docs\\x\u0007y.pdf', 'application/pdf', PNG_BYTES]]),
    );
    // Everything up to the last backslash is cut and the control character between x and y is
    // dropped.
    expect(res.body.attachments[0].fileName).toBe('xy.pdf');
  });

  it('serves an avatar without a download name', async () => {
    const res = await ana.post(
      '/profile/avatar',
      form([['avatar', 'me.png', 'image/png', PNG_BYTES]]),
    );
    const served = await fetchMedia(res.body.avatarUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toBeNull();
  });

  it('takes the reply from the text field "replyToId"', async () => {
    const first = await ben.post(`/conversations/${chatId}/messages`, {
      body: 'send me the photo',
    });
    const res = await ana.post(
      `/conversations/${chatId}/messages`,
      form([['gallery', 'a.png', 'image/png', PNG_BYTES]], { replyToId: first.body.id }),
    );
    expect(res.status).toBe(201);
    expect(res.body.replyToId).toBe(first.body.id);
    expect(res.body.replyTo.body).toBe('send me the photo');
  });

  it('refuses a file over maxUploadBytes with 413 and keeps nothing of it', async () => {
    // With a limit of 1000 bytes the 16-byte picture fits and the 5000-byte file does not. The
    // small one comes first on purpose: it may already be on disk when the second is refused, and
    // the count at the end shows that it is removed as well.
    server.setSettings({ maxUploadBytes: 1000 });
    const before = storedFiles().length;
    try {
      const res = await ana.post(
        `/conversations/${chatId}/messages`,
        form([
          ['gallery', 'small.png', 'image/png', PNG_BYTES],
          ['document', 'big.bin', 'application/octet-stream', Buffer.alloc(5000)],
        ]),
      );
      expect(res.status).toBe(413);
      expect(typeof res.body.error).toBe('string');
    } finally {
      // The server is shared, so the limit has to be raised again for the uploads of later tests,
      // even when an assertion above fails.
      server.setSettings({ maxUploadBytes: 10 * 1024 * 1024 });
    }
    expect(storedFiles()).toHaveLength(before);
  });

  it.each([
    ['no file at all', form([], { replyToId: 'x' })],
    ['an unknown file field', form([['sticker', 's.png', 'image/png', PNG_BYTES]])],
  ])('refuses a form with %s', async (_, body) => {
    // Counted per case, so a refused form must leave the folders exactly as they were.
    const before = storedFiles().length;
    expect((await ana.post(`/conversations/${chatId}/messages`, body)).status).toBe(400);
    expect(storedFiles()).toHaveLength(before);
  });

  it('serves an uploaded page as an inert download, never as HTML of this origin', async () => {
    const html = Buffer.from('<script>alert(1)</script>');
    const res = await ana.post(
      `/conversations/${chatId}/messages`,
      form([['document', 'x.html', 'text/html', html]]),
    );
    const { url, fileName } = res.body.attachments[0];
    expect(fileName).toBe('x.html');
    // The page's own extension is replaced in the stored name, while the message still shows
    // 'x.html'.
    expect(url).toMatch(/\.bin$/);
    const served = await fetchMedia(url);
    expect(served.headers.get('content-type')).not.toMatch(/html/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('removes the file when the last message using it is deleted, keeping it while a forward uses it', async () => {
    const sent = await ana.post(
      `/conversations/${chatId}/messages`,
      form([['gallery', 'k.png', 'image/png', PNG_BYTES]]),
    );
    const url: string = sent.body.attachments[0].url;
    const copy = await ana.post('/messages/forward', {
      messageIds: [sent.body.id],
      conversationIds: [chatId],
    });
    // A forward points to the same stored file and makes no copy. The file therefore has to
    // survive the first deletion and disappear with the second, once no message uses it.
    expect(copy.body.messages[0].attachments[0].url).toBe(url);
    await ana.delete(`/messages/${sent.body.id}`);
    expect((await fetchMedia(url)).status).toBe(200);
    await ana.delete(`/messages/${copy.body.messages[0].id}`);
    expect((await fetchMedia(url)).status).toBe(404);
  });
});

describe('media paths', () => {
  it.each([
    '/media/../zorvane.sqlite',
    '/media/%2e%2e/zorvane.sqlite',
    '/media/uploads/..%2f..%2fzorvane.sqlite',
  ])('never leaves the media folder: %s', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Looks for the text that opens every SQLite file, so the test would notice the database's
    // content under any status.
    expect(Buffer.from(await res.arrayBuffer()).includes(Buffer.from('SQLite format'))).toBe(false);
  });
});

describe('avatar', () => {
  it('stores a picture, answers the account with its link and removes it again', async () => {
    const res = await ana.post(
      '/profile/avatar',
      form([['avatar', 'me.png', 'image/png', PNG_BYTES]]),
    );
    expect(res.status).toBe(200);
    expect(res.body.avatarUrl).toMatch(/^\/media\/avatars\/[\w-]+\.png$/);
    expect((await fetchMedia(res.body.avatarUrl)).status).toBe(200);
    const removed = await ana.delete('/profile/avatar');
    expect(removed.body.avatarUrl).toBeNull();
    // Removing the avatar deletes the stored file too, and not just the link in the account.
    expect((await fetchMedia(res.body.avatarUrl)).status).toBe(404);
  });

  it('refuses a file that is not a picture', async () => {
    const res = await ana.post(
      '/profile/avatar',
      form([['avatar', 'me.pdf', 'application/pdf', PNG_BYTES]]),
    );
    // The bytes are the same PNG start that is accepted above, so the refusal rests on the name or
    // type sent with them.
    expect(res.status).toBe(400);
  });
});

describe('map tiles', () => {
  // Zoom level 3 has 2^3 = 8 tiles in each direction, numbered 0 to 7, so column 7 exists and
  // column 8 does not. Tile 0/0 would lie inside any level, so the 404 for 23 is about the level
  // itself.
  it('serves a PNG for a tile inside the zoom level and 404 outside it', async () => {
    const tile = await fetchMedia('/tiles/3/7/0.png');
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect(tile.bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))).toBe(true);
    expect((await fetchMedia('/tiles/3/8/0.png')).status).toBe(404);
    expect((await fetchMedia('/tiles/23/0/0.png')).status).toBe(404);
  });

  it('keeps a drawn tile in the data folder and answers later requests with the same picture', async () => {
    const first = await fetchMedia('/tiles/2/2/1.png');
    // The path on disk repeats the zoom, column and row of the address.
    const kept = path.join(server.dataDir, 'tiles', '2', '2', '1.png');
    expect(fs.readFileSync(kept).equals(first.bytes)).toBe(true);
    expect((await fetchMedia('/tiles/2/2/1.png')).bytes.equals(first.bytes)).toBe(true);
  });
});

describe('web build', () => {
  let web: RunningServer;
  let webRoot: string;

  // The site must be on disk before the server starts. It has one page and one script, enough to
  // tell an existing file from a missing one.
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
    web = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // An unknown path such as /chat/some-id gets the page itself, so the app can open at any of its
  // own addresses. Missing scripts, API routes and media answer 404 as JSON, because a page sent
  // in their place would look like a success.
  it.each([
    ['/', 200, 'text/html'],
    ['/chat/some-id', 200, 'text/html'],
    ['/_expo/entry.js', 200, 'javascript'],
    ['/_expo/missing.js', 404, 'json'],
    ['/api/unknown', 404, 'json'],
    ['/media/uploads/missing', 404, 'json'],
  ])('%s answers %i with %s', async (url, status, type) => {
    const res = await fetch(`${web.url}${url}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });
});
