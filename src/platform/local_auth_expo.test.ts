/*
 * Checks how ExpoLocalAuth turns the answers of expo-local-authentication into booleans and
 * errors. Each test builds the adapter on a plain object that stands for the module, so no native
 * code or Jest module mock is involved. Success resolves to true, while a refusal or a coded
 * native failure must reject with its kind and code kept.
 */
import { ExpoLocalAuth, type ExpoLocalAuthModule } from './local_auth_expo';
import { LocalAuthError } from './local_auth_error';

/**
 * By default a device where everything is present and succeeds; a test overrides just the answers
 * it is about, and the later spread wins.
 */
function moduleWith(overrides: Partial<ExpoLocalAuthModule>): ExpoLocalAuthModule {
  return {
    hasHardwareAsync: async () => true,
    isEnrolledAsync: async () => true,
    getEnrolledLevelAsync: async () => 3,
    authenticateAsync: async () => ({ success: true }),
    ...overrides,
  };
}

describe('ExpoLocalAuth', () => {
  it.each([
    [true, true, true],
    [true, false, false], // a sensor with nothing enrolled
    [false, true, false],
  ])('hardware %p, enrolled %p → enrolled biometrics %p', async (hardware, enrolled, expected) => {
    const auth = new ExpoLocalAuth(
      moduleWith({ hasHardwareAsync: async () => hardware, isEnrolledAsync: async () => enrolled }),
    );
    expect(await auth.hasEnrolledBiometrics()).toBe(expected);
  });

  // Only level 0 counts as insecure, so a device with a PIN but no biometrics still passes.
  it.each([
    [0, false],
    [1, true], // PIN or pattern only
    [2, true],
    [3, true],
  ])('security level %i → device secure %p', async (level, expected) => {
    const auth = new ExpoLocalAuth(moduleWith({ getEnrolledLevelAsync: async () => level }));
    expect(await auth.isDeviceSecure()).toBe(expected);
  });

  it('accepts device credentials and asks for no extra confirmation', async () => {
    const authenticateAsync = jest.fn(async () => ({ success: true as const }));
    const auth = new ExpoLocalAuth(moduleWith({ authenticateAsync }));
    expect(await auth.authenticate('Unlock')).toBe(true);
    expect(authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock',
      disableDeviceFallback: false,
      requireConfirmation: false,
    });
  });

  it('reports a refused check as the module names it', async () => {
    const auth = new ExpoLocalAuth(
      moduleWith({
        authenticateAsync: async () => ({ success: false, error: 'user_cancel', warning: 'w' }),
      }),
    );
    // The catch turns the rejection into a value to inspect. Had the call resolved, `error` would
    // be a boolean and the instance check would fail.
    const error = await auth.authenticate('r').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalAuthError);
    expect(error).toMatchObject({ kind: 'LocalAuthenticationError', code: 'user_cancel' });
    expect((error as Error).message).toBe('w');
  });

  it('turns a coded native error into one with its code', async () => {
    const native = Object.assign(new Error('No activity'), { code: 'ERR_NO_ACTIVITY' });
    // The error's name becomes the `kind`, so it is set apart from the plain "Error" to show that
    // it is carried over.
    native.name = 'CodedError';
    const auth = new ExpoLocalAuth(moduleWith({ authenticateAsync: () => Promise.reject(native) }));
    await expect(auth.authenticate('r')).rejects.toMatchObject({
      kind: 'CodedError',
      code: 'ERR_NO_ACTIVITY',
      message: 'No activity',
    });
  });
});
