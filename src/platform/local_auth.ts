import * as LocalAuthentication from 'expo-local-authentication';

import { ExpoLocalAuth } from './local_auth_expo';

/** The device's user check on Android (the web build resolves local_auth.web.ts instead). */
export class DeviceLocalAuth extends ExpoLocalAuth {
  constructor() {
    super(LocalAuthentication);
  }
}
