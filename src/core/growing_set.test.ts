/*
 * Checks that growing a set never changes what an older set answers, even though both may read the
 * same map. Each case builds one set from another and then reads both.
 */
import { GrowingSet } from './growing_set';

describe('GrowingSet', () => {
  it('answers a larger set while the one it came from keeps its members', () => {
    const a = new GrowingSet(['x', 'y', 'x']);
    const b = a.with('z');
    expect([...a]).toEqual(['x', 'y']);
    expect(a.size).toBe(2);
    expect(a.has('z')).toBe(false);
    expect([...b]).toEqual(['x', 'y', 'z']);
    expect(b.has('z')).toBe(true);
    expect(b.with('x')).toBe(b);
  });

  it('lets an older set branch off without changing the newer one', () => {
    const a = new GrowingSet(['x']);
    const b = a.with('y');
    // The shared map already holds two members while a has size 1, so this call copies the one
    // member a can see instead of writing z into the map that b reads.
    const c = a.with('z');
    expect([...b]).toEqual(['x', 'y']);
    expect([...c]).toEqual(['x', 'z']);
    expect(b.has('z')).toBe(false);
    expect(c.has('y')).toBe(false);
    expect([...a]).toEqual(['x']);
  });

  it('takes over a plain set by copying it once', () => {
    const plain = new Set(['p']);
    const grown = GrowingSet.from(plain).with('q');
    expect([...plain]).toEqual(['p']);
    expect([...grown]).toEqual(['p', 'q']);
    expect(GrowingSet.from(grown)).toBe(grown);
  });
});
