/**
 * A request that never got an HTTP answer: no route, refused connection, failed name look-up,
 * broken connection. Callers tell it apart from a server refusal (`ApiException`).
 */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
    /**
     * The whole request may have reached the server before the failure (the connection broke
     * while waiting for the answer), so the server may have acted on it.
     */
    readonly mayHaveReachedServer = true,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** The text of a transport failure, including the underlying cause that fetch wraps. */
export function describeTransportFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : cause != null ? String(cause) : '';
  return inner && !e.message.includes(inner) ? `${e.message}: ${inner}` : e.message;
}

/**
 * The seconds a Retry-After header asks to wait: a count of seconds or an HTTP date; null when
 * the header is missing or unreadable.
 */
export function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  if (value === '' || Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}
