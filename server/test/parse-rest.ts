// Requests to the server the global setup started, with each kind of credentials.
import { expect, inject } from 'vitest';

export const PARSE_URL = inject('PARSE_URL');
export const APP_ID = inject('PARSE_APP_ID');
export const REST_KEY = inject('PARSE_REST_API_KEY');
export const MASTER_KEY = inject('PARSE_MASTER_KEY');
/**
 * Scheme, host and port alone: any path in PARSE_URL is dropped here, while call() keeps it and
 * appends to it.
 */
export const ORIGIN = new URL(PARSE_URL).origin;

export const PARIS = { latitude: 48.8566, longitude: 2.3515 };
export const KINDS = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];
export const DAY_MS = 24 * 60 * 60 * 1000;

export type Json = Record<string, unknown>;

/**
 * Class-level permissions as Parse stores them: `read` for finding, getting
 * and counting, `write` for creating, updating, deleting and adding fields.
 */
export function permissions(read: Json, write: Json): Json {
  // Each operation name is paired with the same permission object and the pairs become keys:
  // permissions({ '*': true }, {}) gives find, get and count { '*': true }, and the write
  // operations {}.
  const reads = ['find', 'get', 'count'].map((op) => [op, read]);
  const writes = ['create', 'update', 'delete', 'addField'].map((op) => [op, write]);
  return Object.fromEntries([...reads, ...writes]);
}
export type Credentials = 'rest' | 'master' | 'none' | 'wrong';

export interface GeoPointJson {
  latitude: number;
  longitude: number;
}
export interface PeriodJson {
  open: { day: number; time: string };
  close: { day: number; time: string };
}
export interface StationJson {
  objectId: string;
  name: string;
  type: string;
  hasWifi: boolean;
  isAvailableOnApp: boolean;
  location: GeoPointJson;
  images?: string[];
  periods?: PeriodJson[];
  schedule?: string[];
  [field: string]: unknown;
}
export interface EventJson {
  objectId: string;
  title: string;
  imageEvent: string;
  startDate: { __type: string; iso: string };
  endDate: { __type: string; iso: string };
}

export function headersFor(credentials: Credentials): Record<string, string> {
  switch (credentials) {
    case 'rest':
      return { 'X-Parse-Application-Id': APP_ID, 'X-Parse-REST-API-Key': REST_KEY };
    case 'master':
      return { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': MASTER_KEY };
    case 'wrong':
      return { 'X-Parse-Application-Id': APP_ID, 'X-Parse-REST-API-Key': 'not-the-key' };
    case 'none':
      return {};
  }
}

/**
 * An error status doesn't throw: a refusal comes back as, say, { status: 403, json }, so that
 * tests can check it. The promise rejects when the connection fails or when the answer holds text
 * that isn't JSON.
 */
export async function call(
  method: string,
  path: string,
  { as = 'rest', body }: { as?: Credentials; body?: unknown } = {},
): Promise<{ status: number; json: Json }> {
  const response = await fetch(PARSE_URL + path, {
    method,
    headers: {
      ...headersFor(as),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer becomes {}, since JSON.parse('') would throw.
  return { status: response.status, json: text ? (JSON.parse(text) as Json) : {} };
}

export async function find<T>(className: string, query: Record<string, string> = {}, as: Credentials = 'rest') {
  // The query is spread last, so a caller's limit replaces the default: { limit: '1' } asks for
  // one object, not 1000.
  const params = new URLSearchParams({ limit: '1000', ...query });
  const { status, json } = await call('GET', `/classes/${className}?${params}`, { as });
  expect(status).toBe(200);
  return json.results as T[];
}

/**
 * Asked with the master key, so that stations hidden from the REST key are included; the order
 * keeps two calls comparable.
 */
export const allStations = () => find<StationJson>('Place', { order: 'objectId' }, 'master');

/** Great-circle distance in kilometres. */
export function distanceKm(a: GeoPointJson, b: GeoPointJson): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  // Haversine formula. One degree of latitude on the same meridian: dLng is 0, so asin(√h) is dLat
  // / 2 and the result is 6371 × π / 180, about 111.2 km. Equal points give 0.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}
