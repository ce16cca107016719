/*
 * Runs WsService with the `ws` client against a WsTestServer, while reconnect delays go to
 * ManualTimers and elapse only when a test fires them. Socket traffic still takes real time, so a
 * test awaits a server connection, an armed timer or a polled condition before it asserts. The
 * server, timers and service are rebuilt around each test; the parseMessage tests and the one with
 * a throwing factory build a service of their own. Setting `server.refuse` before a connect or a
 * fired timer decides whether the handshake that follows fails.
 */
import { WebSocket } from 'ws';

import { ManualTimers } from '../test_support/manual_timers';
import { WsTestServer } from '../test_support/ws_test_server';
import { reconnectDelayMs, WsEvent, WsService, type WebSocketFactory } from './ws_service';

let server: WsTestServer;
let timers: ManualTimers;
let service: WsService;

beforeEach(async () => {
  server = await WsTestServer.start();
  timers = new ManualTimers();
  service = new WsService({
    webSocket: WebSocket as unknown as WebSocketFactory,
    timers,
    baseUrl: server.url,
  });
});

afterEach(async () => {
  // The service goes first: with its handlers detached, closing the server cannot look like a drop
  // and arm another reconnect.
  service.disconnect();
  await server.close();
});

/** Lets the client fail its handshake and arm the next reconnect, then returns its delay. */
async function failedAttemptDelay(): Promise<number> {
  const delay = await timers.next();
  // A failed handshake reports an error and then a close. A second timer here would mean both had
  // scheduled a reconnect.
  expect(timers.pendingDelays).toHaveLength(1);
  return delay;
}

/**
 * Call this before the step that closes the socket; a close event that has already fired is not
 * replayed and the promise would never settle.
 */
function untilClosed(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('reconnect delay', () => {
  // The delay is 2 * attempts + 2 seconds, held between 2 and 30: 13 gives 28, 14 gives exactly
  // 30, and 20 would give 42 but is capped.
  it.each([
    [0, 2000],
    [1, 4000],
    [3, 8000],
    [13, 28000],
    [14, 30000],
    [20, 30000],
  ])('after %i attempts is %i ms', (attempts, ms) => {
    expect(reconnectDelayMs(attempts)).toBe(ms);
  });
});

describe('parseMessage', () => {
  // Shadows the outer service. It never connects, so the default timers and base address go
  // unused.
  const service = new WsService({ webSocket: WebSocket as unknown as WebSocketFactory });

  it('decodes a message object', () => {
    const message = service.parseMessage({ id: 'm1', conversationId: 'c1', body: 'hi' });
    expect(message?.id).toBe('m1');
    expect(message?.conversationId).toBe('c1');
    expect(message?.body).toBe('hi');
  });

  // Each row is an argument list, so `[[{ id: 'm1' }]]` passes an array holding one object. The
  // last three rows pass plain objects, whose null has to come from decoding: no id, a numeric id,
  // a numeric body.
  it.each([
    [null],
    [[{ id: 'm1' }]],
    ['m1'],
    [{ conversationId: 'c1' }],
    [{ id: 5 }],
    [{ id: 'm1', body: 3 }],
  ])('gives null for %p', (data) => {
    expect(service.parseMessage(data)).toBeNull();
  });
});

describe('WsService', () => {
  it('puts the token into the address as an encoded query component', async () => {
    service.connect('a+b/c=d é~x y');
    const conn = await server.connection(0);
    // Spaces travel as "+", so a literal "+" must become %2B or it would be read back as a space.
    // "é" becomes its two UTF-8 bytes.
    expect(conn.url).toBe('/ws?token=a%2Bb%2Fc%3Dd+%C3%A9~x+y');
  });

  it('waits 2, 4 … 28 s and then 30 s while handshakes keep failing, the counter stopping at 20', async () => {
    server.refuse = true;
    service.connect('t');
    const delays: number[] = [];
    for (let i = 0; i < 24; i++) {
      delays.push(await failedAttemptDelay());
      // The delay is computed before the counter rises, so round i = 0 waits 2 s and leaves 1.
      // From i = 19 on the counter stays at 20.
      expect(service.attempts).toBe(Math.min(i + 1, 20));
      timers.fireNext();
    }
    const expected = [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30, 30, 30, 30, 30];
    expect(delays).toEqual([...expected, 30, 30, 30, 30].map((s) => s * 1000));
    // The last fireNext began a 25th attempt, but nothing has been awaited since, so its request
    // has not reached the server yet.
    expect(server.requests).toHaveLength(24);
  });

  it('starts counting again from 2 s after a completed handshake', async () => {
    server.refuse = true;
    service.connect('t');
    for (let i = 0; i < 5; i++) {
      await failedAttemptDelay();
      timers.fireNext();
    }
    // Five failures used up 2 to 10 s, so the sixth waits 2 * 5 + 2 = 12 s. That timer is left
    // pending and carries the successful attempt below.
    expect(await failedAttemptDelay()).toBe(12000);

    server.refuse = false;
    timers.fireNext();
    // Connections are indexed by completed handshakes, so this is number 0 despite the six refused
    // requests before it.
    const conn = await server.connection(0);
    // The server ends the stream right after the handshake.
    conn.socket.close();
    expect(await failedAttemptDelay()).toBe(2000);
    // The handshake set the counter to 0 and scheduling after the drop raised it to 1.
    expect(service.attempts).toBe(1);
  });

  it('pause cancels a pending reconnect and nothing is attempted until connect', async () => {
    server.refuse = true;
    service.connect('t');
    await failedAttemptDelay();
    service.pause();
    expect(timers.pendingDelays).toEqual([]);
    expect(service.running).toBe(false);

    server.refuse = false;
    service.connect('t2');
    const conn = await server.connection(0);
    expect(conn.url).toBe('/ws?token=t2');
    // One refused request for "t" and one for "t2"; the pause added none.
    expect(server.requests).toHaveLength(2);
  });

  it('a socket that cannot even be created is retried after 2 s', () => {
    // The throw happens inside the service's `new` call, which catches it and arms the timer
    // synchronously, so this test needs no await.
    const factory = jest.fn(() => {
      throw new SyntaxError('bad address');
    });
    // Shares the outer timers; the outer service never connects here, so each pending delay
    // belongs to this one.
    const svc = new WsService({ webSocket: factory as unknown as WebSocketFactory, timers });
    svc.connect('t');
    expect(timers.pendingDelays).toEqual([2000]);
    timers.fireNext();
    expect(factory).toHaveBeenCalledTimes(2);
    expect(timers.pendingDelays).toEqual([4000]);
    svc.pause();
    expect(timers.pendingDelays).toEqual([]);
  });

  it('broadcasts text frames holding objects and drops every other frame, staying connected', async () => {
    const a: WsEvent[] = [];
    const b: WsEvent[] = [];
    service.events.listen((e) => a.push(e));
    const unsubscribeB = service.events.listen((e) => b.push(e));
    service.connect('t');
    const conn = await server.connection(0);

    conn.socket.send('not json');
    conn.socket.send('[1,2]');
    conn.socket.send('"text"');
    conn.socket.send('null');
    conn.socket.send('{"type":5,"data":{}}');
    // Valid JSON, yet dropped: a binary frame does not reach the handler as a string.
    conn.socket.send(Buffer.from('{"type":"binary"}'), { binary: true });
    // A missing type is accepted and becomes "", as does the null type below; the numeric type
    // above is not.
    conn.socket.send('{"data":{}}');
    conn.socket.send('{"type":"presence.online","data":["u1"]}');
    conn.socket.send('{"type":null}');
    // Frames arrive in order, so the third event proves that the dropped frames before it were
    // already handled. Unsubscribing `b` only now fixes its share at three events.
    await waitFor(() => a.length === 3);
    unsubscribeB();
    conn.socket.send('{"type":"after"}');
    await waitFor(() => a.length === 4);

    expect(a).toEqual([
      new WsEvent('', {}),
      new WsEvent('presence.online', ['u1']),
      new WsEvent('', undefined),
      new WsEvent('after', undefined),
    ]);
    expect(b).toEqual(a.slice(0, 3));
    expect(conn.socket.readyState).toBe(WebSocket.OPEN);
    expect(timers.pendingDelays).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('connect while open closes the old socket and opens a fresh one', async () => {
    service.connect('old');
    const first = await server.connection(0);
    // Attached before the second connect, because that call closes the first socket at once.
    const firstClosed = untilClosed(first.socket);
    service.connect('new');
    const second = await server.connection(1);
    await firstClosed;
    expect(second.url).toBe('/ws?token=new');
    expect(second.socket.readyState).toBe(WebSocket.OPEN);
    // Closing the replaced socket schedules nothing.
    expect(timers.pendingDelays).toEqual([]);
  });

  it('connect sets the counter back to 0', async () => {
    server.refuse = true;
    service.connect('t');
    for (let i = 0; i < 4; i++) {
      await failedAttemptDelay();
      timers.fireNext();
    }
    // Four failures came before this one: 2 * 4 + 2 = 10 s.
    expect(await failedAttemptDelay()).toBe(10000);
    service.connect('t');
    expect(service.attempts).toBe(0);
    // Five refused attempts so far, plus the one the new connect starts.
    await server.requestCount(6);
    // The failure of the fresh attempt replaces the old timer with one of 2 s.
    await waitFor(() => timers.pendingDelays[0] !== 10000);
    expect(timers.pendingDelays).toEqual([2000]);
  });

  it('disconnect closes the socket and a later end of the stream reconnects nothing', async () => {
    service.connect('t');
    const conn = await server.connection(0);
    const closed = untilClosed(conn.socket);
    service.disconnect();
    await closed;
    // Disconnect detaches the handlers before closing, so the close event finds nobody to schedule
    // a reconnect.
    expect(timers.pendingDelays).toEqual([]);
    expect(service.running).toBe(false);
  });

  it('a stream ended by the server reconnects after 2 s to the same address', async () => {
    service.connect('tok');
    (await server.connection(0)).socket.close();
    expect(await failedAttemptDelay()).toBe(2000);
    timers.fireNext();
    // A drop leaves the token in place, and the address is rebuilt from it.
    expect((await server.connection(1)).url).toBe('/ws?token=tok');
  });
});

describe('channel changes', () => {
  function recordChanges(): string[] {
    const seen: string[] = [];
    // Subscribe before connecting, so that the first change is recorded too.
    service.changes.listen((change) => seen.push(change));
    return seen;
  }

  it('reports the first handshake as open, a drop as closed and the next handshake as reopened', async () => {
    const seen = recordChanges();
    service.connect('t');
    await waitFor(() => service.isOpen);
    expect(seen).toEqual(['open']);
    (await server.connection(0)).socket.close();
    expect(await failedAttemptDelay()).toBe(2000);
    expect(service.isOpen).toBe(false);
    expect(seen).toEqual(['open', 'closed']);
    timers.fireNext();
    await waitFor(() => service.isOpen);
    expect(seen).toEqual(['open', 'closed', 'reopened']);
  });

  it('reports a first success after failed handshakes as reopened, since events may have been missed', async () => {
    const seen = recordChanges();
    server.refuse = true;
    service.connect('t');
    await failedAttemptDelay();
    // "closed" is reported only for a channel that had opened, so a failed handshake stays silent.
    expect(seen).toEqual([]);
    server.refuse = false;
    timers.fireNext();
    await waitFor(() => service.isOpen);
    expect(seen).toEqual(['reopened']);
  });

  // Both stops close the channel, but only disconnect marks the service as fresh again, which
  // makes the next handshake count as a first one.
  it.each([
    ['a pause', 'reopened'],
    ['a sign-out', 'open'],
  ] as const)('after %s, the next handshake is %s', async (stop, expected) => {
    const seen = recordChanges();
    service.connect('t');
    await waitFor(() => service.isOpen);
    if (stop === 'a pause') service.pause();
    else service.disconnect();
    // Tearing the socket down reports "closed" synchronously, so no wait is needed.
    expect(seen).toEqual(['open', 'closed']);
    service.connect('t');
    await waitFor(() => service.isOpen);
    expect(seen).toEqual(['open', 'closed', expected]);
  });
});

/**
 * Polls every 5 ms of real time, independent of ManualTimers. A condition that never holds ends in
 * the test runner's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
