import type { Gate } from '../state/session_state';

// On a device the system hands links to the navigation itself; only a browser's address bar
// needs settling between the gates.
export function settleAddressFor(_gate: Exclude<Gate, 'boot'>): void {}
