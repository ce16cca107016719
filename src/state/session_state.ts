import { ChangeNotifier, EventStream } from '../core/notifier';
import { systemTimers, type Timers } from '../core/timers';
import type { OfflineCache } from '../data/offline_cache';
import { AppSettings, User } from '../models/models';
import type { Preferences } from '../platform/interfaces';
import type { ApiClient } from '../services/api_client';
import type { BiometricService } from '../services/biometric_service';
import { background } from '../core/background';
import type { WsService } from '../services/ws_service';
import { ConnectingMark } from './connecting_mark';
import { Healing } from './healing';

export const THEME_DARK_KEY = 'zorvane_theme_dark';

export type Gate = 'boot' | 'blocked' | 'unlock' | 'home' | 'login';

/** Sign-out waits this long at most for the server to end the session; offline it doesn't wait. */
const LOGOUT_WAIT_MS = 3000;

/**
 * Who is signed in, whether the server answers, whether the session waits behind the biometric
 * lock, and the chosen theme. The root view turns `navGate` into a screen.
 */
export class SessionState extends ChangeNotifier {
  user: User | null = null;
  settings: AppSettings = AppSettings.defaults();
  booting = true;
  darkTheme = true;
  offline = false;
  biometricEnabled = false;
  biometricAvailable = false;
  locked = false;
  unlocked = true;
  vaultSession = false;
  offlineBlocked = false;
  /** Fires when the session has come back online by itself or by a retry, not by a manual load. */
  readonly backOnline = new EventStream<void>();

  private readonly _healing: Healing;
  private readonly _connectingMark: ConnectingMark;

  constructor(
    readonly api: ApiClient,
    readonly ws: WsService,
    readonly cache: OfflineCache,
    readonly bio: BiometricService,
    private readonly _preferences: Preferences,
    timers: Timers = systemTimers,
  ) {
    super();
    this._healing = new Healing(() => this._heal(), timers);
    this._connectingMark = new ConnectingMark(ws, timers, () => this.notifyListeners());
  }

  /** Every change passes here, so the healing schedule always follows the state. */
  override notifyListeners(): void {
    this._healing.follow(this._needsHealing);
    super.notifyListeners();
  }

  /** True from a moment after the realtime channel closed until it is open again. */
  get connecting(): boolean {
    return this._connectingMark.shown;
  }

  // ---- Gate ----

  get isLoggedIn(): boolean {
    return this.api.token != null && this.user != null;
  }

  get allowOffline(): boolean {
    return this.user != null && (this.user.allowOffline || this.user.isAdmin);
  }

  private get _isLockPending(): boolean {
    return this.locked && !this.unlocked;
  }

  get canEnterApp(): boolean {
    return this.isLoggedIn && !this._isLockPending && !this.offlineBlocked;
  }

  get showUnlock(): boolean {
    if (!(this.biometricEnabled && this._isLockPending)) return false;
    return this.isLoggedIn || this.vaultSession;
  }

  get navGate(): Gate {
    if (this.booting) return 'boot';
    if (this.offlineBlocked) return 'blocked';
    if (this.showUnlock) return 'unlock';
    if (this.canEnterApp) return 'home';
    return 'login';
  }

  // ---- Start-up ----

  async bootstrap(): Promise<void> {
    try {
      this.booting = true;
      this.offlineBlocked = false;
      this.vaultSession = false;
      this.notifyListeners();

      this.darkTheme = (await this._preferences.getBool(THEME_DARK_KEY)) ?? true;
      this.biometricAvailable = await this.bio.canCheck();
      this.biometricEnabled = await this.bio.isEnabled();
      await this.api.loadToken();
      this.user = await this._storedUser();
      this.settings = (await this.cache.loadSettings()) ?? AppSettings.defaults();
      const reachable = await this._refreshSettings();

      if (this.api.token == null) await this._bootSignedOut(reachable);
      else await this._bootWithToken(reachable);
    } finally {
      this.booting = false;
      this.notifyListeners();
    }
  }

  private async _storedUser(): Promise<User | null> {
    return (await this.cache.loadUser()) ?? (await this.api.loadUser());
  }

  /** Fetches and stores the server settings; false when the server or the store failed. */
  private async _refreshSettings(): Promise<boolean> {
    try {
      this.settings = await this.api.config();
      await this.cache.saveSettings(this.settings);
      return true;
    } catch {
      return false;
    }
  }

  private async _bootSignedOut(reachable: boolean): Promise<void> {
    if (!this.biometricEnabled) {
      this._open();
      this.ws.pause();
      return;
    }
    const vault = await this.bio.loadVault();
    if (vault) {
      this.vaultSession = true;
      this.user = vault.user;
      this._lock();
      this.offline = !reachable;
    } else {
      this._open();
    }
  }

  private async _bootWithToken(reachable: boolean): Promise<void> {
    this.user ??= await this._storedUser();
    if (reachable) {
      try {
        this.user = await this.api.me();
        await this.api.saveUser(this.user);
        await this.cache.saveUser(this.user);
        this.offline = false;
        await this._persistBioVault();
      } catch {
        this._goOffline();
      }
    } else {
      this._goOffline();
    }

    if (this.offline && !this.allowOffline) {
      this.offlineBlocked = true;
      this._open();
      this.ws.pause();
    } else if (!this.isLoggedIn || !this.biometricEnabled) {
      this._open();
      if (this.isLoggedIn && !this.offline) this._connectRealtime();
    } else {
      this._lock();
      this.ws.pause();
    }
  }

  // ---- Reachability ----

  _connectRealtime(): void {
    const token = this.api.token;
    if (token == null || this.offline || this.offlineBlocked) this.ws.pause();
    else this.ws.connect(token);
  }

  async _probeConnectivity(): Promise<void> {
    if (!(await this._reachServer())) {
      this.offline = true;
      this.offlineBlocked = !this.allowOffline;
      this.ws.pause();
      this.notifyListeners();
      return;
    }
    this._comeOnline();
  }

  /** Refreshes the settings and the account; false when the server gave no answer. */
  private async _reachServer(): Promise<boolean> {
    if (!(await this._refreshSettings())) return false;
    if (this.api.token != null) {
      try {
        this.user = await this.api.me();
        await this.api.saveUser(this.user);
        await this.cache.saveUser(this.user);
        await this._persistBioVault();
      } catch {
        // The server answered; an account it refuses now still leaves the session online.
      }
    }
    return true;
  }

  private _comeOnline(): void {
    const wasOffline = this.offline;
    this.offline = false;
    this.offlineBlocked = false;
    this._connectRealtime();
    this.notifyListeners();
    if (wasOffline) this.backOnline.add();
  }

  /**
   * An offline session inside the app probes the server until it answers. A blocked one waits
   * for its Retry, and a locked one for its unlock, which probes by itself.
   */
  private get _needsHealing(): boolean {
    return (
      !this.booting &&
      this.offline &&
      !this.offlineBlocked &&
      this.isLoggedIn &&
      !this._isLockPending
    );
  }

  private async _heal(): Promise<boolean> {
    if (!(await this._reachServer())) return false;
    // A sign-out or lock while the probe ran ends the healing instead.
    if (this._needsHealing) this._comeOnline();
    return true;
  }

  /** Probes at once while offline: the device reported its network back or the app came to the foreground. */
  healNow(): void {
    this._healing.probeNow();
  }

  markOnline(): void {
    if (this.offlineBlocked) return;
    if (this.offline) {
      this.offline = false;
      this._connectRealtime();
      this.notifyListeners();
    } else if (!this.ws.isOpen) {
      this._connectRealtime();
    }
  }

  markOffline(): void {
    this.offline = true;
    this.ws.pause();
    this.notifyListeners();
  }

  async retryOnline(): Promise<void> {
    this.offlineBlocked = false;
    this.notifyListeners();
    await this._probeConnectivity();
    if (this.offline && !this.allowOffline) {
      this.offlineBlocked = true;
      this.notifyListeners();
    }
  }

  // ---- Sign-out ----

  async logout(): Promise<void> {
    this.ws.disconnect();
    // Best effort: signing out must work without the server, the token is forgotten either way.
    if (this.api.token != null) await this.api.logout(LOGOUT_WAIT_MS).catch(() => undefined);
    await this.api.setToken(null);
    await this.cache.clearAll();
    await this.bio.clearVault();
    this.user = null;
    this._open();
    this.vaultSession = false;
    this.offline = false;
    this.offlineBlocked = false;
    this.notifyListeners();
  }

  /** With biometric unlock on, signing out only locks: the next check reopens the session. */
  async exitOrLogout(): Promise<void> {
    if (!this.biometricEnabled) {
      await this.logout();
      return;
    }
    const live = this._liveSession();
    if (live) await this.bio.saveVault(live.token, live.user);
    const vault = await this.bio.loadVault();
    if (!vault && !live) {
      await this.logout();
      return;
    }
    if (live) {
      this.vaultSession = false;
    } else if (vault) {
      this.vaultSession = true;
      this.user = vault.user;
    }
    this._lockAndPause();
  }

  // ---- Theme ----

  async toggleTheme(): Promise<void> {
    await this.setDarkTheme(!this.darkTheme);
  }

  async setDarkTheme(dark: boolean): Promise<void> {
    this.darkTheme = dark;
    this.notifyListeners();
    await this._preferences.setBool(THEME_DARK_KEY, dark);
  }

  // ---- Account ----

  async _persistBioVault(): Promise<void> {
    const live = this._liveSession();
    if (this.biometricEnabled && live) await this.bio.saveVault(live.token, live.user);
  }

  /** Takes an account the settings screen got from the server; the saves run in the background. */
  applyUser(user: User): void {
    this.user = user;
    this.notifyListeners();
    background(this.cache.saveUser(user));
    background(this.api.saveUser(user));
    background(this._persistBioVault());
  }

  // ---- Sign-in ----

  async login(email: string, password: string): Promise<void> {
    await this._signIn(() => this.api.login(email.trim(), password));
  }

  async register(displayName: string, email: string, password: string): Promise<void> {
    await this._signIn(() => this.api.register(displayName.trim(), email.trim(), password));
  }

  private async _signIn(request: () => Promise<[string, User]>): Promise<void> {
    this.notifyListeners();
    try {
      const [, user] = await request();
      this.user = user;
      await this.cache.saveUser(user);
      await this.api.saveUser(user);
      await this._refreshSettings();
      this.offline = false;
      this.offlineBlocked = false;
      this.vaultSession = false;
      this._open();
      await this._persistBioVault();
      this._connectRealtime();
      this.notifyListeners();
    } catch (e) {
      this.notifyListeners();
      throw e;
    }
  }

  /** Reopens a signed-out session from the vault after a successful check. */
  async loginWithBiometrics(reason: string): Promise<void> {
    const vault = await this.bio.loadVault();
    if (!vault) return;
    if (!(await this.bio.authenticate(reason))) return;
    await this._restoreFromVault(vault.token, vault.user);
    this.biometricAvailable = true;
    this.biometricEnabled = true;
    this.vaultSession = false;
    this._open();
    this.offlineBlocked = false;
    this.notifyListeners();
    await this._probeConnectivity();
  }

  async unlockWithBiometrics(reason: string): Promise<void> {
    if (!(await this.bio.authenticate(reason))) return;
    if (this.vaultSession || this.api.token == null) {
      const vault = await this.bio.loadVault();
      if (!vault) return;
      await this._restoreFromVault(vault.token, vault.user);
      this.vaultSession = false;
    }
    this.biometricAvailable = true;
    this._open();
    this.offlineBlocked = false;
    this.notifyListeners();
    await this._probeConnectivity();
  }

  private async _restoreFromVault(token: string, user: User): Promise<void> {
    await this.api.setToken(token);
    this.user = user;
    await this.api.saveUser(user);
    await this.cache.saveUser(user);
  }

  /** Called when the app returns after a while in the background. */
  lockForBiometrics(): void {
    if (!this.biometricEnabled) return;
    if (!this.isLoggedIn && !this.vaultSession) {
      background(this._lockWithVault());
      return;
    }
    if (this._isLockPending) return;
    this._lockAndPause();
  }

  async _lockWithVault(): Promise<void> {
    const vault = await this.bio.loadVault();
    if (!vault) return;
    this.vaultSession = true;
    this.user = vault.user;
    this._lockAndPause();
  }

  async setBiometricEnabled(enabled: boolean, reason: string): Promise<void> {
    if (!enabled) {
      await this.bio.setEnabled(false);
      this.biometricEnabled = false;
      this._open();
      this.notifyListeners();
      return;
    }
    if (!(await this.bio.authenticate(reason))) return;
    this.biometricAvailable = true;
    await this.bio.setEnabled(true);
    this.biometricEnabled = true;
    await this._persistBioVault();
    if (this.isLoggedIn) {
      this._lock();
      this.ws.pause();
    }
    this.notifyListeners();
  }

  /** Leaves the unlock screen for the password form, keeping the vault for a later check. */
  async goToPasswordLogin(): Promise<void> {
    // Only while biometric unlock is on: a vault never outlives the feature.
    await this._persistBioVault();
    this.ws.pause();
    await this.api.setToken(null);
    this.user = null;
    this._open();
    this.vaultSession = false;
    this.offline = false;
    this.offlineBlocked = false;
    this.notifyListeners();
  }

  // ---- Helpers ----

  private _liveSession(): { token: string; user: User } | null {
    const token = this.api.token;
    return token != null && this.user != null ? { token, user: this.user } : null;
  }

  private _goOffline(): void {
    this.offline = true;
    this.ws.pause();
  }

  private _open(): void {
    this.locked = false;
    this.unlocked = true;
  }

  private _lock(): void {
    this.locked = true;
    this.unlocked = false;
  }

  private _lockAndPause(): void {
    this._lock();
    this.ws.pause();
    this.notifyListeners();
  }
}
