import { User, userFromJsonText } from '../models/models';
import { consoleLog } from '../core/console_log';
import type { LocalAuth, Log, Preferences, SecureStore } from '../platform/interfaces';
import { LocalAuthError } from '../platform/local_auth_error';

export const BIOMETRIC_KEY = 'zorvane_biometric';
export const VAULT_TOKEN_KEY = 'zorvane_bio_vault_token';
export const VAULT_USER_KEY = 'zorvane_bio_vault_user';

/** Lets the app settle (a closing dialog, a resumed activity) before the system prompt opens. */
const PROMPT_PAUSE_MS = 250;

/** The token and account kept for reopening a session after a biometric check. */
export class BioVault {
  constructor(
    readonly token: string,
    readonly user: User,
  ) {}
}

export interface BiometricServiceOptions {
  log?: Log;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The device's user check, the user's choice to use it, and the vault it opens. */
export class BiometricService {
  private readonly _log: Log;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly _auth: LocalAuth,
    private readonly _preferences: Preferences,
    private readonly _secureStore: SecureStore,
    options: BiometricServiceOptions = {},
  ) {
    this._log = options.log ?? consoleLog;
    this._sleep = options.sleep ?? realSleep;
  }

  /** Whether the device can check the user at all: a biometric or a device credential. */
  async canCheck(): Promise<boolean> {
    try {
      const biometrics = await this._auth.hasEnrolledBiometrics();
      const secure = await this._auth.isDeviceSecure();
      return biometrics || secure;
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    return (await this._preferences.getBool(BIOMETRIC_KEY)) ?? false;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this._preferences.setBool(BIOMETRIC_KEY, enabled);
    if (!enabled) await this.clearVault();
  }

  async hasVault(): Promise<boolean> {
    return (await this.loadVault()) !== null;
  }

  /** Runs one check with `reason` on the prompt; every failure is logged and gives false. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      if (!(await this._auth.isDeviceSecure())) {
        this._log.warn('biometric: device not supported');
        return false;
      }
      await this._sleep(PROMPT_PAUSE_MS);
      return await this._auth.authenticate(reason);
    } catch (e) {
      if (e instanceof LocalAuthError) {
        this._log.warn(`biometric ${e.kind}: ${e.code} ${e.message}`);
      } else {
        this._log.warn(`biometric error: ${e instanceof Error ? e.message : String(e)}`);
      }
      return false;
    }
  }

  async saveVault(token: string, user: User): Promise<void> {
    await this._secureStore.set(VAULT_TOKEN_KEY, token);
    await this._preferences.setString(VAULT_USER_KEY, JSON.stringify(user.toJson()));
  }

  /** The stored vault, or null when either half is missing or unreadable. */
  async loadVault(): Promise<BioVault | null> {
    try {
      const token = await this._secureStore.get(VAULT_TOKEN_KEY);
      const user = userFromJsonText(await this._preferences.getString(VAULT_USER_KEY));
      return token && user ? new BioVault(token, user) : null;
    } catch {
      return null;
    }
  }

  async clearVault(): Promise<void> {
    await this._secureStore.remove(VAULT_TOKEN_KEY);
    await this._preferences.remove(VAULT_USER_KEY);
  }
}
