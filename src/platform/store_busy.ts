/**
 * Whether opening the store failed only because another page still held its file: the web
 * engine keeps the database in OPFS through sync access handles, which a reloaded page's
 * predecessor may hold for a moment longer. The engine's worker then stays unusable ("Invalid
 * VFS state" on every later open), so such a failure passes only with a fresh page.
 */
export function isStoreHeldElsewhere(error: unknown): boolean {
  const text = `${(error as { name?: unknown } | null)?.name ?? ''} ${String(error)}`;
  return ['NoModificationAllowedError', 'createSyncAccessHandle', 'Invalid VFS state'].some(
    (marker) => text.includes(marker),
  );
}
