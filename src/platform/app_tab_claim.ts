/** This page's claim on the app, which one page at a time may run. */
export interface AppTabClaim {
  /** Resolves once this page holds the app. */
  readonly held: Promise<void>;
  /** Takes the app from the page that holds it. */
  takeOver(): void;
}
