/** A failure that the device's own check reports with a code of its own. */
export class LocalAuthError extends Error {
  constructor(
    /** The kind of failure as the platform names it ("LocalAuthenticationError", "DOMException"). */
    readonly kind: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalAuthError';
  }
}
