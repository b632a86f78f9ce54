// The app's live states against the real server: its REST read of the states
// of a list of stations, and its own LiveQuery client (`LiveStatusService`)
// receiving a state that staff set, and reading again what it missed while
// its connection was down.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { liveApi } from '../../server/test/live-api';
import { liveQueryUrl } from '../../src/services/liveProtocol';
import { LiveStateStore } from '../../src/services/liveStates';
import { LiveStatusService, type LiveSocket } from '../../src/services/LiveStatusService';
import { WebApiService } from '../../src/services/WebApiService';
import { parseServer } from './parse';

// Node 20 has no WebSocket of its own: the server's `ws` plays the browser's.
const WebSocket = createRequire(import.meta.url)('../../server/node_modules/ws') as new (url: string) => LiveSocket;

const server = { ...parseServer(), masterKey: inject('PARSE_MASTER_KEY') };
const api = liveApi(server);
const run = Date.now().toString(36);
const SHOWN = `lsApp${run}a`;
const OTHER = `lsApp${run}b`;
const HIDDEN = `lsApp${run}h`;
let session = '';

const web = new WebApiService({ baseUrl: server.classesUrl, appId: server.appId, restApiKey: server.restKey });

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  await api.station(SHOWN);
  await api.station(OTHER);
  await api.station(HIDDEN, { visible: false });
  session = await api.staff(`ls-app-${run}`, [SHOWN, OTHER, HIDDEN]);
});

afterAll(async () => {
  for (const id of [SHOWN, OTHER, HIDDEN]) await api.removeStation(id);
  await api.removeUser(`ls-app-${run}`);
});

const setState = (id: string, state: string) =>
  api.ok('PUT', `/classes/StationStatus/${id}`, { session, body: { state } });

describe('the REST read of live states', () => {
  it('answers the rows of shown stations only, as the store reads them', async () => {
    await setState(SHOWN, 'in_use');
    await setState(HIDDEN, 'free');
    const ids = [SHOWN, OTHER, HIDDEN, 'noSuchStation'];
    const rows = await web.getStationStates(ids);
    const store = new LiveStateStore();
    store.follow(ids);
    store.applyRead(ids, rows, store.readMark());
    expect(store.get(SHOWN)).toMatchObject({ state: 'in_use', reportedOutOfOrder: false });
    expect(Math.abs((store.get(SHOWN)?.setAt ?? 0) - Date.now())).toBeLessThan(60_000);
    // a row without a state yet, a hidden station's, and none at all: no state to show
    expect(store.get(OTHER)?.state).toBeUndefined();
    expect(store.get(HIDDEN)).toBeUndefined();
    expect(store.get('noSuchStation')).toBeUndefined();
  });
});

describe("the app's LiveQuery client", () => {
  it('shows a state set by staff within seconds, and after a dropped connection reads what it missed', async () => {
    const store = new LiveStateStore();
    const sockets: LiveSocket[] = [];
    const service = new LiveStatusService(store, {
      url: liveQueryUrl(server.classesUrl, ''),
      appId: server.appId,
      restApiKey: server.restKey,
      backoff: { baseMs: 200, maxMs: 1000 },
      idsPerSubscription: 500,
      connectTimeoutMs: 10_000,
      readStates: (ids) => web.getStationStates(ids),
      openSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket;
      },
      random: () => 1,
    });
    const stop = service.start();
    try {
      await setState(SHOWN, 'free');
      store.follow([SHOWN, OTHER]);
      await until(
        () => store.connection === 'connected' && store.get(SHOWN)?.state === 'free',
        'connected, state read',
      );
      // the subscription is made as the read goes out: wait until the server has it
      await new Promise((resolve) => setTimeout(resolve, 300));

      const sent = Date.now();
      await setState(SHOWN, 'out_of_order');
      await until(() => store.get(SHOWN)?.state === 'out_of_order', 'the event');
      expect(Date.now() - sent).toBeLessThan(5000);

      // The connection dies; a change meanwhile sends no event to this client.
      sockets[sockets.length - 1]?.close();
      await until(() => store.connection === 'disconnected', 'the drop seen');
      await setState(OTHER, 'in_use');
      await until(() => store.connection === 'connected', 'connected again');
      await until(() => store.get(OTHER)?.state === 'in_use', 'the missed change read over REST');
      expect(sockets.length).toBeGreaterThan(1);
    } finally {
      stop();
    }
  });
});
