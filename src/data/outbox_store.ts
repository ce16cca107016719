import { isJsonObject } from '../models/decode';
import type { LocalFile } from '../platform/interfaces';
import type { SqlStore } from './sql_store';

/** A picked or recorded file as the outbox keeps it: also its size, when it was read. */
export interface OutgoingFile extends LocalFile {
  size?: number | null;
}

/** The form field of each file slot of a send; a gallery picture travels as "image". */
export interface OutgoingFiles {
  camera?: OutgoingFile | null;
  document?: OutgoingFile | null;
  image?: OutgoingFile | null;
  video?: OutgoingFile | null;
  voice?: OutgoingFile | null;
}

/** What one send carries. */
export type OutgoingContent =
  | { kind: 'text'; body: string }
  | { kind: 'files'; files: OutgoingFiles }
  | { kind: 'location'; label: string; lat: number; lng: number };

/**
 * Where a send stands: waiting for its turn, on its way, or failed. A failed send that
 * nothing of reached the server goes out again by itself when the connection returns; one
 * that may have reached it (or that the server refused) waits for the user.
 */
export type OutgoingStatus = 'waiting' | 'sending' | 'failed';

/** One send that the server has not confirmed yet. */
export interface OutgoingSend {
  /** The id its stand-in bubble carries until the server's message replaces it. */
  readonly localId: string;
  readonly conversationId: string;
  readonly content: OutgoingContent;
  readonly replyToId: string | null;
  /** Milliseconds since the epoch at which it was made. */
  readonly createdAtMs: number;
  readonly status: OutgoingStatus;
  /** Why the last attempt failed, as the user is shown it. */
  readonly error: string | null;
  /** Whether a failed send may go out again without the user's Retry. */
  readonly resendByItself: boolean;
}

/**
 * The outbox table: the sends not confirmed yet, in the order they were made. Each change is
 * its own transaction, so a restart finds every send as it was last written.
 */
export class OutboxStore {
  constructor(private readonly store: SqlStore) {}

  /** Every kept send, oldest first; rows that don't decode are left out. */
  async loadAll(): Promise<OutgoingSend[]> {
    const rows = await this.store.read((db) =>
      db.all<{ json: string }>('SELECT json FROM outbox ORDER BY id'),
    );
    const sends: OutgoingSend[] = [];
    for (const { json } of rows) {
      const send = decodeSend(json);
      if (send) sends.push(send);
    }
    return sends;
  }

  async add(send: OutgoingSend): Promise<void> {
    await this.store.write((tx) =>
      tx.run('INSERT INTO outbox (local_id, conversation_id, json) VALUES (?, ?, ?)', [
        send.localId,
        send.conversationId,
        JSON.stringify(send),
      ]),
    );
  }

  /** Rewrites a kept send in its place in the order. */
  async update(send: OutgoingSend): Promise<void> {
    await this.store.write((tx) =>
      tx.run('UPDATE outbox SET json = ? WHERE local_id = ?', [JSON.stringify(send), send.localId]),
    );
  }

  async remove(localId: string): Promise<void> {
    await this.store.write((tx) => tx.run('DELETE FROM outbox WHERE local_id = ?', [localId]));
  }
}

const STATUSES: readonly string[] = ['waiting', 'sending', 'failed'];
const CONTENT_KINDS: readonly string[] = ['text', 'files', 'location'];

function decodeSend(json: string): OutgoingSend | null {
  try {
    const v: unknown = JSON.parse(json);
    if (!isJsonObject(v)) return null;
    if (typeof v.localId !== 'string' || typeof v.conversationId !== 'string') return null;
    if (typeof v.status !== 'string' || !STATUSES.includes(v.status)) return null;
    if (!isJsonObject(v.content) || !CONTENT_KINDS.includes(String(v.content.kind))) return null;
    if (typeof v.createdAtMs !== 'number') return null;
    return v as unknown as OutgoingSend;
  } catch {
    return null;
  }
}
