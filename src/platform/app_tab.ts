import type { AppTabClaim } from './app_tab_claim';

/** On a device the app runs once; the claim is held at once. */
export function claimAppTab(_onLost: () => void): AppTabClaim {
  return { held: Promise.resolve(), takeOver: () => {} };
}
