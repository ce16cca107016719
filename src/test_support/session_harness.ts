import { WebSocket } from 'ws';

import { OfflineCache } from '../data/offline_cache';
import { User } from '../models/models';
import { CapturedLog, MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { NodeSqlDatabase } from '../platform/node_sql';
import { ApiClient, TOKEN_KEY } from '../services/api_client';
import { BIOMETRIC_KEY, BiometricService } from '../services/biometric_service';
import { WsService, type WebSocketFactory } from '../services/ws_service';
import { SessionState } from '../state/session_state';
import { closedPort, type FakeApiServer } from './fake_api_server';
import { ManualTimers } from './manual_timers';
import { ScriptedLocalAuth } from './scripted_local_auth';

/**
 * The device side of a session: preferences, secure store and SQLite store that outlive one
 * `SessionState`, so a test can "restart the app" over the same storage.
 */
export class Device {
  readonly preferences = new MemoryPreferences();
  readonly secureStore = new MemorySecureStore();
  readonly log = new CapturedLog();
  readonly localAuth = new ScriptedLocalAuth();
  readonly timers = new ManualTimers();
  /** The session's own timers (healing, the connecting mark), apart from the channel's. */
  readonly sessionTimers = new ManualTimers();
  readonly db = new NodeSqlDatabase();
  private _cache: Promise<OfflineCache> | null = null;

  cache(): Promise<OfflineCache> {
    this._cache ??= OfflineCache.create(async () => this.db);
    return this._cache;
  }

  async storeToken(token: string): Promise<void> {
    await this.secureStore.set(TOKEN_KEY, token);
  }

  async storeUser(user: User): Promise<void> {
    await (await this.cache()).saveUser(user);
  }

  async enableBiometrics(): Promise<void> {
    await this.preferences.setBool(BIOMETRIC_KEY, true);
  }

  /** Every value of the preference store and every log line, for credential leak checks. */
  get plainTexts(): string[] {
    return [...[...this.preferences.values.values()].map(String), ...this.log.lines];
  }

  /**
   * A freshly started session against `server`, or against a closed port when it is null.
   */
  async start(server: FakeApiServer | null): Promise<SessionState> {
    const port = server ? null : await closedPort();
    const api = new ApiClient({
      secureStore: this.secureStore,
      preferences: this.preferences,
      baseUrl: server ? server.apiBase : `http://127.0.0.1:${port}/api`,
    });
    const ws = new WsService({
      webSocket: WebSocket as unknown as WebSocketFactory,
      timers: this.timers,
      baseUrl: server ? server.wsBase : `ws://127.0.0.1:${port}/ws`,
    });
    const bio = new BiometricService(this.localAuth, this.preferences, this.secureStore, {
      log: this.log,
      sleep: async () => {},
    });
    return new SessionState(api, ws, await this.cache(), bio, this.preferences, this.sessionTimers);
  }
}

export const ann = new User({ id: 'u1', email: 'ann@example.org', displayName: 'Ann' });
export const offlineAnn = new User({
  id: 'u1',
  email: 'ann@example.org',
  displayName: 'Ann',
  role: 'user',
  isActive: true,
  avatarUrl: null,
  phone: null,
  allowOffline: true,
});
export const adminAnn = new User({
  id: 'u1',
  email: 'ann@example.org',
  displayName: 'Ann',
  role: 'admin',
});
