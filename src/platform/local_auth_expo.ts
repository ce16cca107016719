import type { LocalAuth } from './interfaces';
import { LocalAuthError } from './local_auth_error';

/** The calls of expo-local-authentication that the app makes, as that module declares them. */
export interface ExpoLocalAuthModule {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  getEnrolledLevelAsync(): Promise<number>;
  authenticateAsync(options: {
    promptMessage?: string;
    disableDeviceFallback?: boolean;
    requireConfirmation?: boolean;
  }): Promise<{ success: true } | { success: false; error: string; warning?: string }>;
}

/** expo-local-authentication's `SecurityLevel.NONE`: no lock screen of any kind. */
const SECURITY_LEVEL_NONE = 0;

/** The system prompt through expo-local-authentication (BiometricPrompt on Android). */
export class ExpoLocalAuth implements LocalAuth {
  constructor(private readonly _module: ExpoLocalAuthModule) {}

  async hasEnrolledBiometrics(): Promise<boolean> {
    return (await this._module.hasHardwareAsync()) && (await this._module.isEnrolledAsync());
  }

  async isDeviceSecure(): Promise<boolean> {
    return (await this._module.getEnrolledLevelAsync()) !== SECURITY_LEVEL_NONE;
  }

  async authenticate(reason: string): Promise<boolean> {
    let result;
    try {
      result = await this._module.authenticateAsync({
        promptMessage: reason,
        // PIN, pattern and password are accepted as well as biometrics.
        disableDeviceFallback: false,
        // Not a sensitive transaction: a recognised face needs no extra tap.
        requireConfirmation: false,
      });
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (e instanceof Error && typeof code === 'string') {
        throw new LocalAuthError(e.name, code, e.message);
      }
      throw e;
    }
    if (result.success) return true;
    throw new LocalAuthError('LocalAuthenticationError', result.error, result.warning ?? '');
  }
}
