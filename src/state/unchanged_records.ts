/**
 * True when two values hold the same data: the same primitives, or objects of one class whose own
 * fields hold the same data. Cheaper than comparing texts, as nothing is built.
 */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return fields.every((field) => sameData(x[field], y[field]));
}

/**
 * The new list with every record that did not change kept as the very record shown before, so
 * views see which rows changed; the previous list itself when nothing changed.
 */
export function keepUnchanged<T extends { id: string }>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  const before = new Map(previous.map((r) => [r.id, r]));
  let same = previous.length === next.length;
  const merged = next.map((r, i) => {
    const old = before.get(r.id);
    const kept = old !== undefined && sameData(old, r) ? old : r;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? previous : merged;
}
