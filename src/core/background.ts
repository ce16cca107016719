/** Starts an operation without waiting for it; its failure is deliberately not reported. */
export function background(p: Promise<unknown>): void {
  p.catch(() => undefined);
}
