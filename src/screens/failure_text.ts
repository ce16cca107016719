import { ApiException } from '../models/models';
import { NetworkError } from '../services/http_errors';
import { NETWORK_FAILURE } from '../state/outbox';

/** Looks up a message key in the user's language. */
export interface Translator {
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
 * Given the translator, a transport failure is told in the user's language (never as the HTTP
 * layer's own text), and so is a refusal for too many attempts, with the wait it asks for.
 */
export function failureText(e: unknown, locale?: Translator): string {
  if (!locale) return e instanceof Error ? e.message : String(e);
  if (e instanceof NetworkError) return locale.t(NETWORK_FAILURE);
  if (e instanceof ApiException && e.retryAfterSeconds !== null) {
    return tooManyAttemptsText(e.retryAfterSeconds, locale);
  }
  return e instanceof Error ? e.message : String(e);
}

/** A failure text kept by a state object, as the user reads it. */
export function shownFailure(text: string, t: (key: string) => string): string {
  return text === NETWORK_FAILURE ? t(NETWORK_FAILURE) : text;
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
  const text = e instanceof Error ? e.message : String(e);
  return NETWORK_FAILURE_TEXTS.some((marker) => text.includes(marker));
}
