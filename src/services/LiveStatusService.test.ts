/*
 * Tests the live status service with the test in the server's place: it opens the sockets, answers
 * on them and drops them. What the service does is read from the messages sent, the sockets
 * opened, the ids read and the state of the store. The stations the store follows decide whether a
 * connection is wanted and what it subscribes to. Time is faked, so waits pass only when a test
 * advances the clock, while promises still need a turn to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStateStore } from './liveStates';
import { LiveStatusService, type LiveSocket, type LiveStatusOptions } from './LiveStatusService';

/** A WebSocket played by the test: it records what the app sends, and the test answers as the server. */
class FakeSocket implements LiveSocket {
  onopen: LiveSocket['onopen'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  onclose: LiveSocket['onclose'] = null;
  onerror: LiveSocket['onerror'] = null;
  sent: Record<string, unknown>[] = [];
  closed = false;
  /**
   * Parsed back into objects so that the checks don't depend on the order of keys in the text.
   */
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Only notes the call and fires no close event, unlike a browser's socket. What follows a close
   * by the service is therefore its own doing, not a reaction to the event.
   */
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }
  /**
   * The connection ends from the server's side; the closed flag stays false, as it marks only
   * closes asked for by the service.
   */
  drop(): void {
    this.onclose?.({} as CloseEvent);
  }
  ops(): unknown[] {
    return this.sent.map((m) => m['op']);
  }
}

/**
 * Counted back from the faked clock: at(2) lies 120000 ms before the current moment.
 */
const at = (minutesAgo: number) => ({ __type: 'Date', iso: new Date(Date.now() - minutesAgo * 60000).toISOString() });

function setUp(overrides: Partial<LiveStatusOptions> = {}) {
  const store = new LiveStateStore();
  const sockets: FakeSocket[] = [];
  const reads: (readonly string[])[] = [];
  let rows: unknown[] = [];
  const options: LiveStatusOptions = {
    url: 'ws://server/parse',
    appId: 'app',
    restApiKey: 'rest',
    backoff: { baseMs: 1000, maxMs: 8000 },
    idsPerSubscription: 2,
    connectTimeoutMs: 5000,
    // The ids are noted at once, but the rows arrive through a promise, so a test can check the
    // reads immediately and must let promises settle before it checks the states. The rows are
    // those set when the read is made.
    readStates: (ids) => {
      reads.push(ids);
      return Promise.resolve(rows);
    },
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    // A fixed value makes the reconnection waits exact, so they can be tested to the millisecond.
    random: () => 1,
    ...overrides,
  };
  const service = new LiveStatusService(store, options);
  /** The last socket, opened and connected by the server. */
  const connectLast = () => {
    const socket = sockets[sockets.length - 1];
    if (socket === undefined) throw new Error('no socket');
    // Opening is not enough: the connection counts only after the server's "connected" message.
    socket.open();
    socket.receive({ op: 'connected', clientId: 'c' });
    return socket;
  };
  return { store, sockets, reads, service, connectLast, setRows: (r: unknown[]) => (rows = r) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the live connection', () => {
  it('connects with the app keys once there are stations, subscribes to them in bounded groups and reads their states', async () => {
    const { store, sockets, reads, service, connectLast, setRows } = setUp();
    service.start();
    expect(sockets).toHaveLength(0);
    setRows([{ objectId: 'a', state: 'in_use', setAt: at(2) }]);
    store.follow(['a', 'b', 'c']);
    const socket = connectLast();
    expect(socket.sent[0]).toEqual({ op: 'connect', applicationId: 'app', restAPIKey: 'rest' });
    // With two ids per subscription, three stations make a group of two and a group of one,
    // numbered 1 and 2.
    expect(socket.sent.slice(1)).toEqual([
      {
        op: 'subscribe',
        requestId: 1,
        query: { className: 'StationStatus', where: { objectId: { $in: ['a', 'b'] } } },
      },
      { op: 'subscribe', requestId: 2, query: { className: 'StationStatus', where: { objectId: { $in: ['c'] } } } },
    ]);
    // The read is not split into groups: one call asks for all three.
    expect(reads).toEqual([['a', 'b', 'c']]);
    await vi.runAllTicks();
    await Promise.resolve();
    expect(store.get('a')?.state).toBe('in_use');
    expect(store.connection).toBe('connected');

    // A pushed update needs no settling: the store shows it right after the message.
    socket.receive({
      op: 'update',
      clientId: 'c',
      requestId: 1,
      object: { objectId: 'b', state: 'out_of_order', setAt: at(0) },
    });
    expect(store.get('b')?.state).toBe('out_of_order');
  });

  it('replaces its subscriptions when the answer changes, and closes when no station is shown', () => {
    const { store, sockets, reads, service, connectLast } = setUp();
    service.start();
    store.follow(['a']);
    const socket = connectLast();
    // Forgets the connect and the first subscribe, leaving only the messages of the replacement.
    socket.sent = [];
    store.follow(['x', 'y', 'z']);
    expect(socket.ops()).toEqual(['unsubscribe', 'subscribe', 'subscribe']);
    expect(socket.sent[0]).toEqual({ op: 'unsubscribe', requestId: 1 });
    expect(reads[reads.length - 1]).toEqual(['x', 'y', 'z']);
    store.follow([]);
    expect(socket.closed).toBe(true);
    expect(store.connection).toBe('idle');
    expect(sockets).toHaveLength(1);
  });

  it('after a drop: says so, reconnects after a growing wait, then subscribes and reads again', async () => {
    const { store, sockets, reads, service, connectLast, setRows } = setUp();
    service.start();
    store.follow(['a']);
    connectLast().drop();
    expect(store.connection).toBe('disconnected');
    // 1 s, then 2 s, then 4 s while the server takes no connection
    for (const wait of [1000, 2000, 4000]) {
      const before = sockets.length;
      // Stopping one millisecond short proves that the attempt does not come early; the last
      // millisecond then brings it.
      vi.advanceTimersByTime(wait - 1);
      expect(sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(before + 1);
      // Dropped before it opened, so it counts as a failed attempt and the next wait doubles.
      sockets[sockets.length - 1]?.drop();
    }
    // Doubling 4000 gives 8000, which is also the longest wait allowed.
    vi.advanceTimersByTime(8000);
    // missed meanwhile: only the read after the connection knows it
    setRows([{ objectId: 'a', state: 'out_of_order', setAt: at(1) }]);
    const socket = connectLast();
    expect(socket.ops()).toEqual(['connect', 'subscribe']);
    // One read for each connection that succeeded; the failed attempts in between read nothing.
    expect(reads).toHaveLength(2);
    await Promise.resolve();
    expect(store.get('a')?.state).toBe('out_of_order');
    expect(store.connection).toBe('connected');
    // a connection that held starts the waits again from the first
    socket.drop();
    const count = sockets.length;
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(count + 1);
  });

  it('gives up a connection the server does not answer in time', () => {
    const { store, sockets, service } = setUp();
    service.start();
    store.follow(['a']);
    // The socket opens but no "connected" message follows, so the limit of 5000 ms runs out.
    sockets[0]?.open();
    vi.advanceTimersByTime(5000);
    expect(sockets[0]?.closed).toBe(true);
    expect(store.connection).toBe('disconnected');
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it('back in the foreground: a new connection at once, its states read again', () => {
    const { store, sockets, reads, service, connectLast } = setUp();
    service.start();
    store.follow(['a']);
    const first = connectLast();
    service.resume();
    expect(first.closed).toBe(true);
    // The clock was not advanced, so the new socket did not wait for a reconnection delay.
    expect(sockets).toHaveLength(2);
    connectLast();
    expect(reads).toHaveLength(2);
  });

  it('stops for good when the server refuses its keys', () => {
    const { store, sockets, service } = setUp();
    service.start();
    store.follow(['a']);
    const socket = sockets[0];
    socket?.open();
    socket?.receive({
      op: 'error',
      code: 4,
      error: 'connecting needs the application id and the REST API key',
      reconnect: false,
    });
    expect(store.connection).toBe('disconnected');
    // Far beyond the longest wait of 8000 ms, so a planned attempt would have shown itself. Coming
    // back to the foreground must not revive the connection either.
    vi.advanceTimersByTime(60000);
    service.resume();
    expect(sockets).toHaveLength(1);
  });
});
