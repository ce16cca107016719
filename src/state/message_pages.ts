import type { Message } from '../models/models';

/**
 * The shown messages with a freshly fetched latest page laid over them: a message the page
 * holds replaces the shown one (it may have been edited), the ones not shown yet join in time
 * order. Older shown messages stay; the page says nothing about them.
 */
export function withLatestPage(
  shown: readonly Message[],
  latest: readonly Message[],
): readonly Message[] {
  if (latest.length === 0) return shown;
  const fetched = new Map(latest.map((m) => [m.id, m]));
  const kept = shown.map((m) => fetched.get(m.id) ?? m);
  const shownIds = new Set(shown.map((m) => m.id));
  const added = latest.filter((m) => !shownIds.has(m.id));
  if (added.length === 0) return kept;
  return [...kept, ...added].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}
