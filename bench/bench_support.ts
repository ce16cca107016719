import { DateTime } from '../src/core/datetime';
import { Attachment, ConversationItem, Message, User } from '../src/models/models';

/** Median wall time of a job in milliseconds, after one warm-up run. */
export async function median(runs: number, job: () => unknown): Promise<number> {
  await job();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await job();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The middle value of a list of measurements (the upper one of an even count). */
export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function report(label: string, ms: number, floorLabel: string, floorMs: number): void {
  const ratio = (ms / floorMs).toFixed(2);
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms   ${floorLabel.padEnd(26)} ${floorMs
      .toFixed(2)
      .padStart(9)} ms   ratio ${ratio}`,
  );
}

const START_US = Date.UTC(2024, 0, 1) * 1000;
const sender = (i: number) =>
  new User({
    id: `u${i % 50}`,
    email: `user${i % 50}@example.org`,
    displayName: `User ${i % 50}`,
    role: 'user',
    isActive: true,
    avatarUrl: `/a/${i % 50}.png`,
  });

/** A message as the server typically sends it: some with attachments, some replies. */
export function sampleMessage(i: number, conversationId = 'c1'): Message {
  const attachments =
    i % 4 === 0
      ? [
          new Attachment({
            id: `a${i}`,
            kind: 'image',
            url: `/uploads/${i}.jpg`,
            mimeType: 'image/jpeg',
            size: 20_000 + i,
            fileName: `${i}.jpg`,
          }),
        ]
      : [];
  const replyTo =
    i % 5 === 0
      ? new Message({
          id: `r${i}`,
          conversationId,
          senderId: 'u1',
          body: 'quoted text',
          createdAt: DateTime.fromMicrosecondsSinceEpoch(START_US, true),
        })
      : null;
  return new Message({
    id: `m${i}`,
    conversationId,
    senderId: sender(i).id,
    body: `message number ${i}, with a little text in it — سلام`,
    createdAt: DateTime.fromMicrosecondsSinceEpoch(START_US + i * 1_000_123, true),
    attachments,
    sender: sender(i),
    replyTo,
    replyToId: replyTo?.id ?? null,
  });
}

export function sampleConversation(i: number): ConversationItem {
  return new ConversationItem({
    id: `c${i}`,
    kind: i % 3 === 0 ? 'group' : 'direct',
    unreadCount: i % 7,
    updatedAt: DateTime.fromMicrosecondsSinceEpoch(START_US + i * 7_000_001, true),
    title: i % 3 === 0 ? `Group ${i}` : null,
    peer: i % 3 === 0 ? null : sender(i),
    lastMessage: sampleMessage(i, `c${i}`),
    memberCount: i % 3 === 0 ? 12 : null,
  });
}

/**
 * Run in a page before evaluating functions that declare named functions inside: tsx wraps them
 * in a naming helper that exists only in Node.
 */
export const PAGE_NAME_HELPER = 'globalThis.__name = (f) => f';
