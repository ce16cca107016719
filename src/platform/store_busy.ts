/**
 * Whether opening the store failed only because another page still holds its file: the web
 * engine keeps the database in OPFS through one sync access handle, which a reloaded page's
 * predecessor may hold for a moment longer. Such a failure passes once that page is gone.
 */
export function isStoreHeldElsewhere(error: unknown): boolean {
  const text = `${(error as { name?: unknown } | null)?.name ?? ''} ${String(error)}`;
  return text.includes('NoModificationAllowedError') || text.includes('createSyncAccessHandle');
}
