/**
 * A request that never got an HTTP answer: no route, refused connection, failed name look-up,
 * broken connection. Callers tell it apart from a server refusal (`ApiException`).
 */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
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
