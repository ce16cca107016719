/*
 * Puts channel changes on the service's stream by hand and fires the grace timer by hand, so no
 * test waits for real time. The setup counts the mark's callbacks, which tells a real change from
 * a repeated one.
 */
import { WsService } from '../services/ws_service';
import { ManualTimers } from '../test_support/manual_timers';
import { CONNECTING_GRACE_MS, ConnectingMark } from './connecting_mark';

/** The mark over a channel whose changes the test reports itself. */
function setUp() {
  const timers = new ManualTimers();
  const ws = new WsService({
    webSocket: class {} as never,
    timers,
    baseUrl: 'ws://127.0.0.1:1/ws',
  });
  let changes = 0;
  const mark = new ConnectingMark(ws, timers, () => (changes += 1));
  return { timers, ws, mark, changes: () => changes };
}

describe('ConnectingMark', () => {
  it('shows a moment after the channel closed and hides when it is open again', () => {
    const { timers, ws, mark, changes } = setUp();
    ws.changes.add('closed');
    expect(mark.shown).toBe(false);
    expect(timers.pendingDelays).toEqual([CONNECTING_GRACE_MS]);
    timers.fireNext();
    expect(mark.shown).toBe(true);
    // With the mark already shown, another close must not start a second grace timer.
    ws.changes.add('closed');
    expect(timers.pendingDelays).toEqual([]);
    ws.changes.add('reopened');
    expect(mark.shown).toBe(false);
    // One callback for showing and one for hiding; the repeated close adds none.
    expect(changes()).toBe(2);
  });

  it('never shows for a channel that is open again within the grace', () => {
    const { timers, ws, mark, changes } = setUp();
    ws.changes.add('closed');
    ws.changes.add('open');
    expect(timers.pendingDelays).toEqual([]);
    expect(mark.shown).toBe(false);
    // Hidden stays hidden here, and that isn't reported as a change.
    expect(changes()).toBe(0);
  });
});
