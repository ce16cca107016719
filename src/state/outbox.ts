import { DateTime } from '../core/datetime';
import type {
  OutboxStore,
  OutgoingContent,
  OutgoingFiles,
  OutgoingSend,
} from '../data/outbox_store';
import { ApiException, Attachment, Message } from '../models/models';
import type { UploadControl } from '../services/api_client';
import { NetworkError } from '../services/http_errors';

/** The text kept for a failure of the transport; screens show it in the user's language. */
export const NETWORK_FAILURE = 'common.networkFailure';

/** What a failure tells the user: the server's refusal as it is, a transport failure translated. */
export function failureOf(e: unknown): string {
  if (e instanceof NetworkError) return NETWORK_FAILURE;
  if (e instanceof ApiException) return e.error;
  return String(e);
}

/** Posts one send; answers the message the server made of it. */
export type PostSend = (send: OutgoingSend, upload: UploadControl) => Promise<Message>;

export interface OutboxEvents {
  /** The outbox changed: a send was added, changed state, progressed or left. */
  changed(): void;
  /** The server answered a send with its message. */
  sent(send: OutgoingSend, message: Message): void;
  /** An attempt failed with this error. */
  failed(send: OutgoingSend, error: unknown): void;
}

let localCounter = 0;

/** An id no server message carries, unique across restarts. */
function newLocalId(now: number): string {
  localCounter += 1;
  return `local-${now.toString(36)}-${localCounter}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The sends the server has not confirmed, kept in the store so that a restart loses none.
 * Each conversation's sends go out in order, one at a time; different conversations don't
 * wait for each other. A send whose request may have reached the server is never repeated
 * without the user's Retry, since the server could not tell the repeat from a new message.
 */
export class Outbox {
  private _sends: readonly OutgoingSend[] = [];
  private readonly _busy = new Set<string>();
  private readonly _aborts = new Map<string, AbortController>();
  private _progress: ReadonlyMap<string, number> = new Map();

  constructor(
    private readonly _store: OutboxStore,
    private readonly _post: PostSend,
    private readonly _events: OutboxEvents,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get sends(): readonly OutgoingSend[] {
    return this._sends;
  }

  /** The share of a file send's bytes sent so far, 0 to 1, while it uploads. */
  progressOf(localId: string): number | null {
    return this._progress.get(localId) ?? null;
  }

  find(localId: string): OutgoingSend | undefined {
    return this._sends.find((s) => s.localId === localId);
  }

  sendsOf(conversationId: string): readonly OutgoingSend[] {
    return this._sends.filter((s) => s.conversationId === conversationId);
  }

  /**
   * Reads the kept sends back after a start. One that was on its way when the app stopped
   * may have reached the server, so it waits for the user.
   */
  async load(): Promise<void> {
    const kept = await this._store.loadAll();
    const known = new Set(this._sends.map((s) => s.localId));
    const restored = kept
      .filter((s) => !known.has(s.localId))
      .map((s) =>
        s.status === 'sending' ? { ...s, status: 'failed' as const, resendByItself: false } : s,
      );
    if (restored.length === 0) return;
    this._sends = [...restored, ...this._sends];
    this._events.changed();
  }

  /** Empties the outbox in memory (the store is emptied with the rest at sign-out). */
  forgetAll(): void {
    for (const abort of this._aborts.values()) abort.abort();
    this._aborts.clear();
    this._sends = [];
    this._progress = new Map();
    this._events.changed();
  }

  /** Adds a send at the end of its conversation's queue; it goes out after those before it. */
  async add(
    conversationId: string,
    content: OutgoingContent,
    replyToId: string | null,
  ): Promise<OutgoingSend> {
    const now = this._now();
    const send: OutgoingSend = {
      localId: newLocalId(now),
      conversationId,
      content,
      replyToId,
      createdAtMs: now,
      status: 'waiting',
      error: null,
      resendByItself: true,
    };
    this._sends = [...this._sends, send];
    this._events.changed();
    await this._store.add(send).catch(() => undefined);
    await this._pump(conversationId);
    return send;
  }

  /** The user's Retry of a failed send. */
  async retry(localId: string): Promise<void> {
    const send = this.find(localId);
    if (!send || send.status !== 'failed') return;
    await this._change(send, { status: 'waiting', error: null, resendByItself: true });
    await this._pump(send.conversationId);
  }

  /** Drops a send: an upload on its way is stopped. */
  async discard(localId: string): Promise<void> {
    this._aborts.get(localId)?.abort();
    await this.confirm(localId);
  }

  /** The connection is back: every send that may go out by itself is sent now. */
  async resume(): Promise<void> {
    const again = this._sends.filter((s) => s.status === 'failed' && s.resendByItself);
    for (const send of again) await this._change(send, { status: 'waiting', error: null });
    const conversations = new Set(
      this._sends.filter((s) => s.status === 'waiting').map((s) => s.conversationId),
    );
    await Promise.all([...conversations].map((id) => this._pump(id)));
  }

  /**
   * The send on its way that a message of the realtime channel stands for: same conversation,
   * same content, from the signed-in user when known. The server tells the sender of a new
   * message before it answers the request.
   */
  echoOf(message: Message, me: string | null): OutgoingSend | null {
    if (me !== null && message.senderId !== me) return null;
    const send = this._sends.find(
      (s) =>
        s.status === 'sending' &&
        s.conversationId === message.conversationId &&
        sameContent(s.content, message),
    );
    return send ?? null;
  }

  /** The server's message for this send arrived another way: it leaves the outbox. */
  async confirm(localId: string): Promise<void> {
    if (!this.find(localId)) return;
    this._drop(localId);
    await this._store.remove(localId).catch(() => undefined);
  }

  private _drop(localId: string): void {
    this._aborts.delete(localId);
    this._sends = this._sends.filter((s) => s.localId !== localId);
    if (this._progress.has(localId)) this._setProgress(localId, null);
    this._events.changed();
  }

  private async _change(send: OutgoingSend, changes: Partial<OutgoingSend>): Promise<void> {
    const current = this.find(send.localId);
    if (!current) return;
    const next = { ...current, ...changes };
    this._sends = this._sends.map((s) => (s.localId === send.localId ? next : s));
    this._events.changed();
    await this._store.update(next).catch(() => undefined);
  }

  private _setProgress(localId: string, share: number | null): void {
    const next = new Map(this._progress);
    if (share === null) next.delete(localId);
    else next.set(localId, share);
    this._progress = next;
  }

  /** Sends the conversation's waiting sends one after another, unless that already runs. */
  private async _pump(conversationId: string): Promise<void> {
    if (this._busy.has(conversationId)) return;
    this._busy.add(conversationId);
    try {
      for (;;) {
        const next = this._sends.find(
          (s) => s.conversationId === conversationId && s.status === 'waiting',
        );
        if (!next) return;
        const goOn = await this._attempt(next);
        if (!goOn) return;
      }
    } finally {
      this._busy.delete(conversationId);
    }
  }

  /** One attempt; false when the server can't be reached, so the rest waits for the connection. */
  private async _attempt(send: OutgoingSend): Promise<boolean> {
    await this._change(send, { status: 'sending' });
    const abort = new AbortController();
    this._aborts.set(send.localId, abort);
    const upload: UploadControl = {
      signal: abort.signal,
      onProgress: (sent, total) => {
        if (total <= 0 || !this.find(send.localId)) return;
        this._setProgress(send.localId, Math.min(1, sent / total));
        this._events.changed();
      },
    };
    let message: Message;
    try {
      message = await this._post(send, upload);
    } catch (e) {
      this._aborts.delete(send.localId);
      if (!this.find(send.localId)) return true;
      if (this._progress.has(send.localId)) this._setProgress(send.localId, null);
      const error = failureOf(e);
      const unreachable = e instanceof NetworkError;
      const resendByItself = unreachable && !e.mayHaveReachedServer;
      await this._change(send, { status: 'failed', error, resendByItself });
      this._events.failed(send, e);
      return !unreachable;
    }
    // The message takes the bubble's place before the send leaves the outbox.
    this._events.sent(send, message);
    await this.confirm(send.localId);
    return true;
  }
}

/** Whether a message of the server carries exactly what the send carried. */
function sameContent(content: OutgoingContent, message: Message): boolean {
  switch (content.kind) {
    case 'text':
      return message.attachments.length === 0 && message.body === content.body;
    case 'files':
      return message.body === '' && message.attachments.length === fileCount(content.files);
    case 'location': {
      const place = message.attachments.find((a) => a.kind === 'location');
      if (!place) return false;
      try {
        return place.lat === content.lat && place.lng === content.lng;
      } catch {
        return false;
      }
    }
  }
}

function fileCount(files: OutgoingFiles): number {
  return Object.values(files).filter((f) => f != null).length;
}

const KIND_OF_SLOT: Record<keyof OutgoingFiles, string> = {
  image: 'image',
  camera: 'image',
  video: 'video',
  document: 'document',
  voice: 'voice',
};

/**
 * The stand-in bubble's message: the send's content as far as it can be shown before the
 * server has it (the local file for a picture, a file's name and size, a place's label).
 */
export function standInMessage(send: OutgoingSend, replyTo: Message | null): Message {
  const content = send.content;
  let body = '';
  let attachments: Attachment[] = [];
  if (content.kind === 'text') body = content.body;
  else if (content.kind === 'location') {
    attachments = [
      new Attachment({
        kind: 'location',
        meta: { lat: content.lat, lng: content.lng, label: content.label },
      }),
    ];
  } else {
    attachments = (Object.keys(KIND_OF_SLOT) as (keyof OutgoingFiles)[]).flatMap((slot) => {
      const file = content.files[slot];
      if (!file) return [];
      const fileName = file.name || file.uri.slice(file.uri.lastIndexOf('/') + 1);
      return [
        new Attachment({
          kind: KIND_OF_SLOT[slot],
          url: file.uri,
          fileName,
          mimeType: file.mimeType ?? '',
          size: file.size ?? 0,
        }),
      ];
    });
  }
  return new Message({
    id: send.localId,
    conversationId: send.conversationId,
    body,
    attachments,
    createdAt: DateTime.fromMicrosecondsSinceEpoch(send.createdAtMs * 1000),
    replyTo,
    replyToId: send.replyToId,
  });
}
