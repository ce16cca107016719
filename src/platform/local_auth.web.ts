import type { Preferences } from './interfaces';
import { browserWebAuthn, WebAuthnLocalAuth } from './local_auth_webauthn';
import { DevicePreferences } from './preferences';

/** The device's user check in the browser: a WebAuthn platform authenticator. */
export class DeviceLocalAuth extends WebAuthnLocalAuth {
  constructor(preferences: Preferences = new DevicePreferences()) {
    super(preferences, browserWebAuthn());
  }
}
