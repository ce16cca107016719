import { NetworkError } from '../services/http_errors';

/** What a failed operation tells the user: a server refusal's message, any other error's text. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const NETWORK_FAILURE_TEXTS = [
  'Failed host lookup',
  'Network is unreachable',
  'Connection refused',
];

/**
 * A failure of the transport rather than an answer of the server: the HTTP layer's own error,
 * or a text that only a failed connection produces.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (e instanceof NetworkError) return true;
  const text = failureText(e);
  return NETWORK_FAILURE_TEXTS.some((marker) => text.includes(marker));
}
