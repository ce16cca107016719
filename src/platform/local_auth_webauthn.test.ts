/*
 * Drives WebAuthnLocalAuth through a scripted browser API and in-memory preferences. The first
 * successful check creates a credential and stores its id; a later check requests an assertion for
 * that id. The script records the options of both calls and answers with adjustable flags, so
 * tests can tell which call was made and whether user verification decided the outcome.
 */
import { LocalAuthError } from './local_auth_error';
import {
  isUserVerified,
  WEBAUTHN_CREDENTIAL_KEY,
  WebAuthnLocalAuth,
  type WebAuthnApi,
} from './local_auth_webauthn';
import { MemoryPreferences } from './memory';

/** Authenticator data: a 32-byte RP id hash, the flags byte and a signature counter. */
function authData(flags: number): ArrayBuffer {
  // 32 + 1 + 4 bytes make 37, which puts the flags at index 32; the hash and the counter stay
  // zero.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * These bytes tell the two base64 alphabets apart: standard base64 gives "+/8BAg==", while the URL
 * form without padding gives "-_8BAg", the stored text expected below.
 */
const RAW_ID = new Uint8Array([0xfb, 0xff, 0x01, 0x02]).buffer;

class ScriptedWebAuthn implements WebAuthnApi {
  available = true;
  flags = 0x05; // user present and verified
  createOptions: CredentialCreationOptions[] = [];
  getOptions: CredentialRequestOptions[] = [];
  failWith: unknown = null;

  async isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> {
    return this.available;
  }
  async create(options: CredentialCreationOptions): Promise<Credential | null> {
    this.createOptions.push(options);
    if (this.failWith) throw this.failWith;
    // Built at creation, so changing `flags` afterwards doesn't alter this response. A creation
    // response offers its data through a method, an assertion response as a property.
    const data = authData(this.flags);
    return { rawId: RAW_ID, response: { getAuthenticatorData: () => data } } as never;
  }
  async get(options: CredentialRequestOptions): Promise<Credential | null> {
    this.getOptions.push(options);
    if (this.failWith) throw this.failWith;
    return { rawId: RAW_ID, response: { authenticatorData: authData(this.flags) } } as never;
  }
  randomBytes(length: number): Uint8Array<ArrayBuffer> {
    return new Uint8Array(length).fill(7);
  }
}

let api: ScriptedWebAuthn;
let prefs: MemoryPreferences;
let auth: WebAuthnLocalAuth;

beforeEach(() => {
  api = new ScriptedWebAuthn();
  prefs = new MemoryPreferences();
  auth = new WebAuthnLocalAuth(prefs, api);
});

describe('WebAuthnLocalAuth', () => {
  it.each([true, false])('both questions follow the platform authenticator (%p)', async (a) => {
    api.available = a;
    expect(await auth.hasEnrolledBiometrics()).toBe(a);
    expect(await auth.isDeviceSecure()).toBe(a);
  });

  it('first creates a verified platform credential and keeps its id', async () => {
    expect(await auth.authenticate()).toBe(true);
    const selection = api.createOptions[0].publicKey?.authenticatorSelection;
    expect(selection).toEqual({
      authenticatorAttachment: 'platform',
      residentKey: 'preferred',
      userVerification: 'required',
    });
    expect(prefs.values.get(WEBAUTHN_CREDENTIAL_KEY)).toBe('-_8BAg');
    expect(api.getOptions).toEqual([]);
  });

  it('later asks for an assertion of that credential with verification required', async () => {
    await auth.authenticate();
    expect(await auth.authenticate()).toBe(true);
    expect(api.createOptions).toHaveLength(1);
    const request = api.getOptions[0].publicKey!;
    expect(request.userVerification).toBe('required');
    expect([...new Uint8Array(request.allowCredentials![0].id as ArrayBuffer)]).toEqual([
      0xfb, 0xff, 0x01, 0x02,
    ]);
  });

  // Bit 0x04 alone decides. 0x01 lacks it and fails, while 0x45 is 0x40 + 0x04 + 0x01 and passes
  // with the other bits set.
  it.each([
    ['user present only', 0x01, false],
    ['verified', 0x04, true],
    ['verified with attested data', 0x45, true],
  ])('an assertion that is %s passes: %p', async (_label, flags, expected) => {
    // Registers with the default flags first, so the row's flags apply to the assertion only.
    await auth.authenticate();
    api.flags = flags;
    expect(await auth.authenticate()).toBe(expected);
  });

  // Keeping such a credential would send the next check down the assertion path, so the
  // preferences must stay empty.
  it('a credential created without verification fails and is not kept', async () => {
    api.flags = 0x01;
    expect(await auth.authenticate()).toBe(false);
    expect(prefs.values.has(WEBAUTHN_CREDENTIAL_KEY)).toBe(false);
  });

  it('reports a refusal of the browser with its name', async () => {
    // No credential is stored yet, so it is the create call that throws; the exception's name ends
    // up as the error's code.
    api.failWith = new DOMException('The operation was aborted.', 'NotAllowedError');
    const error = await auth.authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalAuthError);
    expect(error).toMatchObject({ kind: 'DOMException', code: 'NotAllowedError' });
  });

  // With 10 bytes there is no index 32 to read, and the missing byte must count as unverified
  // rather than throw.
  it('authenticator data too short to hold flags is not verified', () => {
    expect(isUserVerified(new Uint8Array(10).buffer)).toBe(false);
  });
});
