/*
 * Checks how listeners are served when the list changes or a listener throws in the middle of a
 * delivery. Both classes replace their listener array on every change, so a delivery under way
 * keeps to the list it began with.
 */
import { ChangeNotifier, EventStream } from './notifier';

describe('ChangeNotifier', () => {
  it('calls every listener once per notification and counts versions', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(n.version).toBe(2);
  });

  it('lets a listener unsubscribe itself during a notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removing itself swaps in a new array while the loop walks the old one, so the next
      // listener is not skipped.
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('other'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['once', 'other', 'other']);
  });
});

describe('EventStream', () => {
  it('hands a listener fault to its reporter and still serves the later listeners', () => {
    const faults: unknown[] = [];
    // Given its own reporter, the stream does not use the default, which would throw the fault
    // again in a microtask.
    const stream = new EventStream<number>((e) => faults.push(e));
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('listener fault');
    });
    stream.listen((n) => seen.push(n));
    stream.add(1);
    expect(seen).toEqual([1]);
    expect(String(faults[0])).toContain('listener fault');
  });
});
