import { ApiException } from '../models/models';
import { NetworkError } from '../services/http_errors';

interface Translator {
  t(key: string, params?: Record<string, unknown>): string;
}

/** A wait as minutes and seconds ("0:45", "59:00"), which reads alike for any count. */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The notice of a refusal for too many attempts, in the user's language with the wait. */
export function tooManyAttemptsText(waitSeconds: number, locale: Translator): string {
  return locale.t('mobile.tooManyAttempts', { wait: waitText(waitSeconds) });
}

/**
 * What a failed operation tells the user: a server refusal's message, any other error's text.
 * Given the translator, a refusal for too many attempts that says how long to wait is told in
 * the user's language with that wait.
 */
export function failureText(e: unknown, locale?: Translator): string {
  if (locale && e instanceof ApiException && e.retryAfterSeconds !== null) {
    return tooManyAttemptsText(e.retryAfterSeconds, locale);
  }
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
