import type { IPlacesSource, PlacesAnswer, PlacesQuery } from '../interfaces/IWebApi';
import type { GeoPoint } from '../models/GeoPoint';
import { Event } from '../models/Event';
import { openingClock, Place } from '../models/Place';
import { placeTypeName, type PlaceType } from '../models/PlaceType';
import { settings, trimTrailingSlashes } from '../settings';
import { DecodeError, requireObject } from '../utils/json';
import { formatDouble } from '../utils/numbers';
import { NetworkError } from './NetworkError';

/** Mean radius of the Earth in kilometres. */
const earthRadiusKm = 6371;

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface WebApiOptions {
  baseUrl?: string;
  appId?: string;
  restApiKey?: string;
  timeoutMs?: number;
  placesLimit?: number;
  /** Largest body read, in bytes, once the transfer's own compression is undone. */
  maxAnswerBytes?: number;
  fetch?: HttpFetch;
  clock?: () => Date;
}

/** The where-clause of the station query, as the server expects it. */
export function buildWhereClause(
  position: GeoPoint,
  filters: readonly PlaceType[],
  radiusKm: number,
  wifi: boolean,
): string {
  const radians = radiusKm / earthRadiusKm;
  const kinds = filters.map((f) => `{"type":${JSON.stringify(placeTypeName(f))}}`).join(',');
  return (
    '{"isAvailableOnApp":true,' +
    (wifi ? '"hasWifi":true,' : '') +
    '"location":{"$nearSphere":{"latitude":' +
    formatDouble(position.latitude) +
    ',"longitude":' +
    formatDouble(position.longitude) +
    '},"$maxDistance":' +
    formatDouble(radians) +
    '},"$or":[' +
    kinds +
    ']}'
  );
}

/**
 * Reads a body as it arrives, counting its bytes (as decompressed by the HTTP
 * client); a body that grows past `maxBytes` fails as a bad answer there, and
 * the rest is never read, so that a small compressed answer that inflates to
 * gigabytes costs no more memory than the bound.
 */
export async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      // Stops the transfer; the reason is already known, a failing cancel adds nothing.
      reader.cancel().catch(() => undefined);
      throw new DecodeError(`the answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Reads a body with the character set its content type names, UTF-8 when it names none. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = match?.[1] ?? 'utf-8';
  return new TextDecoder(charset).decode(bytes);
}

/** Parses a body and takes its "results" list. */
export function readResults(text: string): unknown[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DecodeError('the answer is not JSON');
  }
  const results = requireObject(json, 'the answer')['results'];
  if (!Array.isArray(results)) throw new DecodeError('the answer has no "results" list');
  return results;
}

/** The entry each decoded station came from, as the server sent it. */
const entries = new WeakMap<Place, unknown>();

/** The answer's entry that this station was decoded from (to keep it and decode it again later). */
export function entryOf(place: Place): unknown {
  return entries.get(place);
}

/**
 * Decodes the stations of an answer, strictly: one that does not decode fails
 * them all. A station listed again under an `objectId` already seen is left
 * out, so that the map and the list show every station once, as first listed.
 */
export function decodePlaces(results: readonly unknown[], now: Date): Place[] {
  const clock = openingClock(now);
  const places: Place[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < results.length; i++) {
    const entry = results[i];
    const place = Place.fromMap(requireObject(entry, 'a station'), clock);
    entries.set(place, entry);
    const id = place.objectId;
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    places.push(place);
  }
  return places;
}

/** Client of the Parse Server REST interface. */
export class WebApiService implements IPlacesSource {
  private readonly baseUrl: string;
  private readonly headers: Record<string, string>;
  private readonly timeoutMs: number;
  private readonly placesLimit: number;
  private readonly maxAnswerBytes: number;
  private readonly http: HttpFetch;
  private readonly clock: () => Date;

  constructor(options: WebApiOptions = {}) {
    this.baseUrl = trimTrailingSlashes(options.baseUrl ?? settings.parseServerUrl);
    this.headers = {
      'X-Parse-Application-Id': options.appId ?? settings.parseAppId,
      'X-Parse-REST-API-Key': options.restApiKey ?? settings.parseRestApiKey,
    };
    this.timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    this.placesLimit = options.placesLimit ?? settings.placesLimit;
    this.maxAnswerBytes = options.maxAnswerBytes ?? settings.maxAnswerBytes;
    this.http = options.fetch ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? (() => new Date());
  }

  /** The address of the station query. */
  placesUrl(position: GeoPoint, filters: readonly PlaceType[], radiusKm: number, wifi: boolean): string {
    const where = buildWhereClause(position, filters, radiusKm, wifi);
    return `${this.baseUrl}/Place?where=${encodeURIComponent(where)}&limit=${this.placesLimit}`;
  }

  async getPlaces(position: GeoPoint, query: PlacesQuery = {}): Promise<Place[]> {
    return (await this.getPlaceAnswer(position, query)).places;
  }

  /** The station query, with the answer's entries as they came beside their decoded stations. */
  async getPlaceAnswer(
    position: GeoPoint,
    { filters, radiusKm = 10.0, wifi = false }: PlacesQuery = {},
  ): Promise<PlacesAnswer> {
    if (filters === undefined || filters.length === 0) return { places: [], results: [] };
    const url = this.placesUrl(position, filters, radiusKm, wifi);
    const results = await this.getResults(url, 'Failed to get data place');
    return { places: decodePlaces(results, this.clock()), results };
  }

  /**
   * The live state rows of these stations, as the server keeps them (see
   * `liveStates`); a station without one is missing. Read in groups of at
   * most `placesLimit` ids.
   */
  async getStationStates(ids: readonly string[]): Promise<unknown[]> {
    const rows: unknown[] = [];
    for (let i = 0; i < ids.length; i += this.placesLimit) {
      const where = JSON.stringify({ objectId: { $in: ids.slice(i, i + this.placesLimit) } });
      const url =
        `${this.baseUrl}/StationStatus?where=${encodeURIComponent(where)}` +
        `&keys=state,setAt,setBy,reportedOutOfOrder,reportedAt&limit=${this.placesLimit}`;
      rows.push(...(await this.getResults(url, 'Failed to get station states')));
    }
    return rows;
  }

  /**
   * The visible stations among these ids, read in groups of at most
   * `placesLimit` ids; an id the server does not return (removed, hidden) is
   * missing from the answer.
   */
  async getPlacesByIds(ids: readonly string[]): Promise<PlacesAnswer> {
    const results: unknown[] = [];
    for (let i = 0; i < ids.length; i += this.placesLimit) {
      const where = JSON.stringify({ isAvailableOnApp: true, objectId: { $in: ids.slice(i, i + this.placesLimit) } });
      const url = `${this.baseUrl}/Place?where=${encodeURIComponent(where)}&limit=${this.placesLimit}`;
      results.push(...(await this.getResults(url, 'Failed to get data place')));
    }
    return { places: decodePlaces(results, this.clock()), results };
  }

  /** One visible station by its id; nothing when the server has none of that id for the app. */
  async getPlaceById(id: string): Promise<Place | undefined> {
    const { places } = await this.getPlacesByIds([id]);
    return places.find((p) => p.objectId === id);
  }

  async getEvents(): Promise<Event[]> {
    const results = await this.getResults(`${this.baseUrl}/Event`, 'Failed to get data where');
    return results.map((entry) => Event.fromMap(requireObject(entry, 'an event')));
  }

  private async getResults(url: string, statusMessage: string): Promise<unknown[]> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.http(url, { method: 'GET', headers: this.headers, signal: controller.signal });
      } catch (error) {
        if (controller.signal.aborted) throw new NetworkError(`No answer within ${this.timeoutMs} ms`);
        throw NetworkError.from(error);
      }
      if (response.status !== 200) throw new Error(statusMessage);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, this.maxAnswerBytes);
      } catch (error) {
        // The answer began, then the time ran out or the connection dropped.
        if (controller.signal.aborted) throw new NetworkError(`No answer within ${this.timeoutMs} ms`);
        if (error instanceof TypeError) throw NetworkError.from(error);
        throw error;
      }
      return readResults(decodeBody(bytes, response.headers.get('content-type')));
    } finally {
      clearTimeout(timer);
    }
  }
}
