import { realtimeBase } from '../core/config';
import { EventStream } from '../core/notifier';
import { systemTimers, type Timers } from '../core/timers';
import { encodeQueryComponent } from '../core/utils';
import { isJsonObject } from '../models/decode';
import { Message } from '../models/models';

/** One decoded realtime event. */
export class WsEvent {
  constructor(
    /** The event's type ("message.new"); "" when the frame had none. */
    readonly type: string,
    /** The payload as decoded, unchanged; undefined when the frame had no "data". */
    readonly data: unknown,
  ) {}
}

/** The part of the WebSocket API the service uses (browser, React Native and `ws` alike). */
export interface WebSocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  close(): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface WsServiceDeps {
  webSocket: WebSocketFactory;
  timers?: Timers;
  /** "ws(s)://host/ws"; the scheme follows the API host's. */
  baseUrl?: string;
}

const MAX_ATTEMPTS = 20;
const MIN_DELAY_S = 2;
const MAX_DELAY_S = 30;

/** Delay before the reconnect that follows `attempts` earlier ones. */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(Math.max(2 * attempts + 2, MIN_DELAY_S), MAX_DELAY_S) * 1000;
}

const ignore = (): void => {};

/**
 * A change of the channel: "open" for the first handshake of a sign-in, "reopened" for every
 * later one (after a drop, a failed attempt or a pause, when events may have been missed),
 * "closed" when an open channel ends for any reason.
 */
export type ChannelChange = 'open' | 'reopened' | 'closed';

/**
 * The receive-only realtime channel: one socket while the session wants it, reconnecting with a
 * growing delay, every text frame broadcast as a `WsEvent`.
 */
export class WsService {
  readonly events = new EventStream<WsEvent>();
  readonly changes = new EventStream<ChannelChange>();

  private _channel: WebSocketLike | null = null;
  private _reconnectTimer: unknown = null;
  private _token: string | null = null;
  private _shouldRun = false;
  private _attempts = 0;
  private _isOpen = false;
  /** No handshake has been attempted since the last sign-out, so nothing can have been missed. */
  private _fresh = true;

  private readonly _webSocket: WebSocketFactory;
  private readonly _timers: Timers;
  private readonly _baseUrl: string;

  constructor(deps: WsServiceDeps) {
    this._webSocket = deps.webSocket;
    this._timers = deps.timers ?? systemTimers;
    this._baseUrl = deps.baseUrl ?? realtimeBase();
  }

  /** True between `connect` and the next `pause` or `disconnect`. */
  get running(): boolean {
    return this._shouldRun;
  }

  /** True while a handshake has completed and the socket has not ended since. */
  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Reconnects scheduled since the last completed handshake. */
  get attempts(): number {
    return this._attempts;
  }

  connect(token: string): void {
    this._token = token;
    this._shouldRun = true;
    this._attempts = 0;
    this._open();
  }

  /** Stops the channel but keeps the token. */
  pause(): void {
    this._shouldRun = false;
    this._cancelReconnect();
    this._tearDownSocket();
  }

  /** Stops the channel and forgets the token (sign-out). */
  disconnect(): void {
    this._shouldRun = false;
    this._token = null;
    this._cancelReconnect();
    this._tearDownSocket();
    this._fresh = true;
  }

  /** The message carried by "message.new" or "message.updated", or null when it doesn't decode. */
  parseMessage(data: unknown): Message | null {
    if (!isJsonObject(data)) return null;
    try {
      return Message.fromJson(data);
    } catch {
      return null;
    }
  }

  private _uri(token: string): string {
    return `${this._baseUrl}?token=${encodeQueryComponent(token)}`;
  }

  private _open(): void {
    if (!this._shouldRun || this._token === null) return;
    this._tearDownSocket();
    try {
      const reopening = !this._fresh;
      this._fresh = false;
      const socket = new this._webSocket(this._uri(this._token));
      this._channel = socket;
      socket.onopen = () => {
        this._attempts = 0;
        this._isOpen = true;
        this.changes.add(reopening ? 'reopened' : 'open');
      };
      socket.onmessage = (ev) => this._onFrame(ev.data);
      // A failed handshake reports an error and then a close; the first one tears the socket
      // down (detaching both handlers), so each failure schedules exactly one reconnect.
      socket.onerror = () => this._onDropped();
      socket.onclose = () => this._onDropped();
    } catch {
      this._scheduleReconnect();
    }
  }

  private _onDropped(): void {
    this._tearDownSocket();
    this._scheduleReconnect();
  }

  private _onFrame(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let json: unknown;
    try {
      json = JSON.parse(frame);
    } catch {
      return;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
    const { type, data } = json as Record<string, unknown>;
    if (type != null && typeof type !== 'string') return;
    this.events.add(new WsEvent(type ?? '', data));
  }

  private _scheduleReconnect(): void {
    if (!this._shouldRun) return;
    this._cancelReconnect();
    const delay = reconnectDelayMs(this._attempts);
    this._attempts = Math.min(this._attempts + 1, MAX_ATTEMPTS);
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      this._open();
    }, delay);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _tearDownSocket(): void {
    const socket = this._channel;
    this._channel = null;
    if (this._isOpen) {
      this._isOpen = false;
      this.changes.add('closed');
    }
    if (socket === null) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still connecting reports an error on some clients (`ws` among
    // them); a listener must stay to absorb it.
    socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // Closing never fails visibly.
    }
  }
}
