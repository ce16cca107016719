import type { WebSocket } from 'ws';

import type { MessageJson } from './serialize';

const HEARTBEAT_MS = 30_000;

/** The open realtime sockets of every user, and the fan-out of events to them. */
export class RealtimeHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    // A socket that answered no ping since the last beat is gone without a close; dropping it ends the
    // user's presence as a close would.
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Registers a socket; true when it is the user's first, that is when the user comes online. */
  attach(userId: string, socket: WebSocket): boolean {
    let set = this.sockets.get(userId);
    const first = !set;
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    return first;
  }

  /** Forgets a socket; true when it was the user's last, that is when the user goes offline. */
  detach(userId: string, socket: WebSocket): boolean {
    const set = this.sockets.get(userId);
    if (!set?.delete(socket)) return false;
    if (set.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId);
  }

  sendTo(socket: WebSocket, type: string, data: unknown, onSent?: () => void): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify({ type, data }), (err) => {
      if (!err) onSent?.();
    });
  }

  send(userIds: Iterable<string>, type: string, data: unknown): void {
    for (const userId of new Set(userIds)) {
      for (const socket of this.sockets.get(userId) ?? []) this.sendTo(socket, type, data);
    }
  }

  /**
   * "message.new" to every member's sockets, the sender's included; the sender then hears
   * "message.delivered" once, as soon as the first other member's socket has taken the message.
   */
  sendNewMessage(memberIds: Iterable<string>, senderId: string, message: MessageJson): void {
    let delivered = false;
    const onDelivered = () => {
      if (delivered) return;
      delivered = true;
      this.send([senderId], 'message.delivered', {
        id: message.id,
        conversationId: message.conversationId,
      });
    };
    for (const userId of new Set(memberIds)) {
      for (const socket of this.sockets.get(userId) ?? []) {
        this.sendTo(socket, 'message.new', message, userId === senderId ? undefined : onDelivered);
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }

  private beat(): void {
    for (const set of this.sockets.values()) {
      for (const socket of set) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }
  }
}
