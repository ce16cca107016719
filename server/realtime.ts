import type { WebSocket } from 'ws';

import type { MessageJson } from './serialize';

const HEARTBEAT_MS = 30_000;
// A closed socket whose peer doesn't answer the close (it stopped reading) is cut off after this.
const CLOSE_GRACE_MS = 1_000;

/** Close codes the server ends sockets with. */
export const CLOSE_CODES = {
  /** The token was revoked: sign-out or a password change. */
  sessionEnded: 4001,
  /** The account opened more sockets than allowed; the oldest goes. */
  replaced: 4002,
  /** The peer stopped reading and its unsent data passed the limit. */
  tryAgainLater: 1013,
} as const;

export interface HubLimits {
  socketBufferBytes: number;
  socketsPerAccount: number;
}

/** The open realtime sockets of every user, and the fan-out of events to them. */
export class RealtimeHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly tokenOf = new WeakMap<WebSocket, string>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly limits: HubLimits) {
    // A socket that answered no ping since the last beat is gone without a close; dropping it ends the
    // user's presence as a close would.
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /**
   * Registers a socket opened with the token of that hash; true when it is the user's first, that is
   * when the user comes online. Past the per-account limit the user's oldest socket is closed.
   */
  attach(userId: string, tokenHash: string, socket: WebSocket): boolean {
    let set = this.sockets.get(userId);
    const first = !set;
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
    this.tokenOf.set(socket, tokenHash);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    for (const oldest of set) {
      if (set.size <= this.limits.socketsPerAccount) break;
      set.delete(oldest);
      this.end(oldest, CLOSE_CODES.replaced, 'too many connections');
    }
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

  /** Closes the user's sockets whose token hash `ends` picks: their session is over. */
  endSessions(userId: string, ends: (tokenHash: string) => boolean): void {
    for (const socket of this.sockets.get(userId) ?? []) {
      if (ends(this.tokenOf.get(socket)!)) this.end(socket, CLOSE_CODES.sessionEnded, 'signed out');
    }
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId);
  }

  sendTo(socket: WebSocket, type: string, data: unknown, onSent?: () => void): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify({ type, data }), (err) => {
      if (!err) onSent?.();
    });
    if (socket.bufferedAmount > this.limits.socketBufferBytes) {
      this.end(socket, CLOSE_CODES.tryAgainLater, 'not reading');
    }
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

  /** Closes a socket, and cuts it off when the peer doesn't take the close in time. */
  private end(socket: WebSocket, code: number, reason: string): void {
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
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
