import type { LocalAuth, Preferences } from './interfaces';
import { LocalAuthError } from './local_auth_error';

/** Preference key of the id of the platform credential that this app created. */
export const WEBAUTHN_CREDENTIAL_KEY = 'zorvane_webauthn_credential';

/** The browser facilities used, so that tests can script them. */
export interface WebAuthnApi {
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`. */
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

/** The "user verified" bit of the flags byte that follows the 32-byte RP id hash. */
const FLAG_USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

/**
 * The user check of the web build: the platform authenticator (fingerprint, face, Windows
 * Hello, the device PIN) with user verification required. The first check creates a credential
 * for this site; later ones ask for an assertion of it. Nothing leaves the browser: the check
 * only gates the vault kept in this browser's secure store.
 */
export class WebAuthnLocalAuth implements LocalAuth {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _api: WebAuthnApi,
  ) {}

  hasEnrolledBiometrics(): Promise<boolean> {
    return this._api.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  isDeviceSecure(): Promise<boolean> {
    return this._api.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  /** The browser shows its own prompt; WebAuthn has no place for the app's reason text. */
  async authenticate(): Promise<boolean> {
    try {
      const stored = await this._preferences.getString(WEBAUTHN_CREDENTIAL_KEY);
      return stored === null ? await this._enrol() : await this._assert(stored);
    } catch (e) {
      if (e instanceof DOMException) throw new LocalAuthError('DOMException', e.name, e.message);
      throw e;
    }
  }

  private async _enrol(): Promise<boolean> {
    const credential = (await this._api.create({
      publicKey: {
        challenge: this._api.randomBytes(32),
        rp: { name: 'Zorvane' },
        user: { id: this._api.randomBytes(16), name: 'zorvane', displayName: 'Zorvane' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    const response = credential?.response as AuthenticatorAttestationResponse | undefined;
    if (!credential || !response || !isUserVerified(response.getAuthenticatorData())) return false;
    await this._preferences.setString(WEBAUTHN_CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  private async _assert(credentialId: string): Promise<boolean> {
    const credential = (await this._api.get({
      publicKey: {
        challenge: this._api.randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
        userVerification: 'required',
      },
    })) as PublicKeyCredential | null;
    const response = credential?.response as AuthenticatorAssertionResponse | undefined;
    return !!response && isUserVerified(response.authenticatorData);
  }
}

export function isUserVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & FLAG_USER_VERIFIED) !== 0;
}

function toBase64Url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The browser's own WebAuthn facilities; everything reports "unavailable" where they are missing. */
export function browserWebAuthn(): WebAuthnApi {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential })
    .PublicKeyCredential;
  const credentials = (globalThis as { navigator?: Navigator }).navigator?.credentials;
  return {
    isUserVerifyingPlatformAuthenticatorAvailable: async () =>
      !!pkc && !!credentials && (await pkc.isUserVerifyingPlatformAuthenticatorAvailable()),
    create: (options) => credentials!.create(options),
    get: (options) => credentials!.get(options),
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  };
}
