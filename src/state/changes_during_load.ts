import type { Message } from '../models/models';

/**
 * What happened to the open conversation's messages while one of its pages was loading. The
 * server may have read the page before those changes, so the page lands with them applied
 * instead of undoing them.
 */
export class ChangesDuringLoad {
  private readonly _arrived = new Map<string, Message>();
  private readonly _edited = new Map<string, Message>();
  private readonly _deleted = new Set<string>();

  /** A new message: an event or one's own send. */
  arrived(message: Message): void {
    this._arrived.set(message.id, message);
  }

  edited(message: Message): void {
    this._edited.set(message.id, message);
    if (this._arrived.has(message.id)) this._arrived.set(message.id, message);
  }

  deleted(messageId: string): void {
    this._deleted.add(messageId);
    this._arrived.delete(messageId);
    this._edited.delete(messageId);
  }

  /** `page` without the messages deleted meanwhile, and with the latest text of those edited. */
  onto(page: readonly Message[]): Message[] {
    return page.filter((m) => !this._deleted.has(m.id)).map((m) => this._edited.get(m.id) ?? m);
  }

  /** The latest page as `onto` gives it, followed by the messages that arrived after it was read. */
  ontoLatest(page: readonly Message[]): Message[] {
    const kept = this.onto(page);
    const ids = new Set(page.map((m) => m.id));
    const late = [...this._arrived.values()].filter((m) => !ids.has(m.id));
    return late.length === 0 ? kept : [...kept, ...late];
  }
}
