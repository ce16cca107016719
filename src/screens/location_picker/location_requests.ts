import type { RootStackParamList } from '../../shell/routes';

/** The point chosen on the location picker and the label to send with it (never empty). */
export interface LocationPickerResult {
  lat: number;
  lng: number;
  label: string;
}

type Settle = (result: LocationPickerResult | null) => void;

/**
 * Open picker pages waiting for their answer, by request id. Navigation parameters must stay
 * serialisable, so the page gets only the id and answers through this registry.
 */
const pending = new Map<string, Settle>();
let lastId = 0;

/** Registers a new waiting request; the promise resolves when `settleLocationRequest` answers it. */
export function openLocationRequest(): {
  requestId: string;
  result: Promise<LocationPickerResult | null>;
} {
  lastId += 1;
  const requestId = `loc-${Date.now().toString(36)}-${lastId}`;
  const result = new Promise<LocationPickerResult | null>((resolve) =>
    pending.set(requestId, resolve),
  );
  return { requestId, result };
}

/** Answers a waiting request once; later answers for the same id (the page closing) are ignored. */
export function settleLocationRequest(
  requestId: string,
  result: LocationPickerResult | null,
): void {
  const settle = pending.get(requestId);
  if (!settle) return;
  pending.delete(requestId);
  settle(result);
}

/** Anything that can push the picker page. */
export interface LocationPickerOpener {
  push(screen: 'LocationPicker', params: RootStackParamList['LocationPicker']): void;
}

/**
 * Pushes the location picker and resolves when its page closes: with the chosen point when the
 * user sends it, with null when the page is left without sending. The picker's code loads with
 * its page.
 */
export function pickLocation(
  navigation: LocationPickerOpener,
): Promise<LocationPickerResult | null> {
  const { requestId, result } = openLocationRequest();
  navigation.push('LocationPicker', { requestId });
  return result;
}
