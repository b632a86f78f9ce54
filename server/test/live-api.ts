// Requests of the live-state tests to one server: as the app (REST key), as
// a signed-in staff member, as an operator (master key), each from a client
// address of its own when asked (the server trusts this machine as a proxy).
import { liveUrl, openLive, type LiveClient, type LiveMessage } from '../live-client.mjs';

export type Json = Record<string, unknown>;
export interface Answer {
  status: number;
  json: Json;
  ms: number;
}
export interface Server {
  url: string;
  appId: string;
  restKey: string;
  masterKey: string;
}
export interface CallOptions {
  body?: unknown;
  /** master key instead of the REST key */
  master?: boolean;
  session?: string;
  /** the client address a proxy would pass on */
  from?: string;
  headers?: Record<string, string>;
}

let addresses = 0;
/** A client address no other request of this run used. */
export function newAddress(): string {
  addresses += 1;
  return `10.${(process.pid >> 8) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

export const pointer = (objectId: string) => ({ __type: 'Pointer', className: 'Place', objectId });
export const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function liveApi(server: Server) {
  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const { body, master = false, session, from, headers = {} } = options;
    const started = performance.now();
    const response = await fetch(server.url + path, {
      method,
      headers: {
        'X-Parse-Application-Id': server.appId,
        ...(master ? { 'X-Parse-Master-Key': server.masterKey } : { 'X-Parse-REST-API-Key': server.restKey }),
        ...(session ? { 'X-Parse-Session-Token': session } : {}),
        ...(from ? { 'X-Forwarded-For': from } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Json;
    try {
      json = text ? (JSON.parse(text) as Json) : {};
    } catch {
      json = { text };
    }
    return { status: response.status, json, ms: performance.now() - started };
  }

  async function ok(method: string, path: string, options: CallOptions = {}): Promise<Json> {
    const answer = await call(method, path, options);
    if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  }

  /** A station of its own (visible or not), with its state row. */
  async function station(objectId: string, { visible = true } = {}): Promise<string> {
    await ok('POST', '/classes/Place', {
      master: true,
      body: {
        objectId,
        name: `live test ${objectId}`,
        type: 'other',
        hasWifi: false,
        isAvailableOnApp: visible,
        location: { __type: 'GeoPoint', latitude: 10 + Math.random(), longitude: 20 + Math.random() },
      },
    });
    await ok('POST', '/classes/StationStatus', { master: true, body: { objectId, place: pointer(objectId) } });
    return objectId;
  }

  async function removeStation(objectId: string): Promise<void> {
    await call('DELETE', `/classes/Place/${objectId}`, { master: true });
    const roles = await ok('GET', `/roles?where=${q({ name: `station-${objectId}` })}`, { master: true });
    for (const r of roles.results as Json[]) await call('DELETE', `/roles/${String(r.objectId)}`, { master: true });
  }

  /** A staff account tied to `stations`, signed in; resolves to its session token. */
  async function staff(username: string, stations: string[], password = 'a long password 1'): Promise<string> {
    const user = await ok('POST', '/users', { master: true, body: { username, password } });
    for (const id of stations) {
      const name = `station-${id}`;
      const found = await ok('GET', `/roles?where=${q({ name })}`, { master: true });
      const users = {
        __op: 'AddRelation',
        objects: [{ __type: 'Pointer', className: '_User', objectId: user.objectId }],
      };
      const existing = (found.results as Json[])[0];
      if (existing) await ok('PUT', `/roles/${String(existing.objectId)}`, { master: true, body: { users } });
      else await ok('POST', '/roles', { master: true, body: { name, ACL: {}, users } });
    }
    const login = await ok('POST', '/login', { body: { username, password }, from: newAddress() });
    return String(login.sessionToken);
  }

  async function removeUser(username: string): Promise<void> {
    const found = await ok('GET', `/users?where=${q({ username })}`, { master: true });
    for (const u of found.results as Json[]) {
      const user = { __type: 'Pointer', className: '_User', objectId: u.objectId };
      const sessions = await ok('GET', `/sessions?where=${q({ user })}`, { master: true });
      for (const s of sessions.results as Json[])
        await call('DELETE', `/sessions/${String(s.objectId)}`, { master: true });
      await call('DELETE', `/users/${String(u.objectId)}`, { master: true });
    }
  }

  const statusOf = async (id: string) => ok('GET', `/classes/StationStatus/${id}`, { master: true });

  /** A live connection made with the app's keys. */
  const connect = (): Promise<LiveClient> =>
    openLive(liveUrl(server.url), { applicationId: server.appId, restAPIKey: server.restKey });

  /** Subscribes to the states of `ids`; resolves once subscribed. */
  async function subscribe(client: LiveClient, requestId: number, ids: string[]): Promise<LiveMessage> {
    const from = client.messages.length;
    await client.send({
      op: 'subscribe',
      requestId,
      query: { className: 'StationStatus', where: { objectId: { $in: ids } } },
    });
    return client.next((m) => m.requestId === requestId && (m.op === 'subscribed' || m.op === 'error'), { from });
  }

  return { call, ok, station, removeStation, staff, removeUser, statusOf, connect, subscribe };
}

/** The first event of `client` about station `id` from message `from` on. */
export function eventAbout(client: LiveClient, id: string, op = 'update', from = 0, waitMs = 10_000) {
  return client.next((m) => m.op === op && (m.object as Json | undefined)?.objectId === id, { from, waitMs });
}
