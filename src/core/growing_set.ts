/** What readers of a set use: a `Set` is one, and so is a `GrowingSet`. */
export interface ReadonlyMembers<T> extends Iterable<T> {
  readonly size: number;
  has(value: T): boolean;
}

/**
 * An immutable set that grows cheaply: `with` answers a new set of one more member in constant
 * time, sharing its storage with the set it came from, which keeps answering as before.
 * Members are kept in the order they were added.
 */
export class GrowingSet<T> implements ReadonlyMembers<T> {
  /** Every member ever added along this line of sets, with the position it was added at. */
  private readonly order: Map<T, number>;
  readonly size: number;

  constructor(members: Iterable<T> = []) {
    this.order = new Map();
    for (const m of members) if (!this.order.has(m)) this.order.set(m, this.order.size);
    this.size = this.order.size;
  }

  /** The set itself when it already is a growing set, otherwise a copy of it. */
  static from<T>(set: ReadonlyMembers<T>): GrowingSet<T> {
    return set instanceof GrowingSet ? set : new GrowingSet(set);
  }

  has(value: T): boolean {
    const at = this.order.get(value);
    return at !== undefined && at < this.size;
  }

  with(value: T): GrowingSet<T> {
    if (this.has(value)) return this;
    // Only the newest set of a line may extend the shared storage; an older one branches off.
    const order = this.order.size === this.size ? this.order : new Map(this.entriesUpTo());
    order.set(value, order.size);
    return GrowingSet.over(order);
  }

  private static over<T>(order: Map<T, number>): GrowingSet<T> {
    const set = Object.create(GrowingSet.prototype) as { order: Map<T, number>; size: number };
    set.order = order;
    set.size = order.size;
    return set as unknown as GrowingSet<T>;
  }

  private *entriesUpTo(): IterableIterator<[T, number]> {
    for (const entry of this.order) {
      if (entry[1] >= this.size) return;
      yield entry;
    }
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const [m] of this.entriesUpTo()) yield m;
  }
}
