/**
 * The station search's requests to the Parse Server: the search by text, and
 * whether a station found is still listed. Loaded with the search, apart from
 * the station query's client, which start-up needs.
 */
import type { GeoPoint } from '../models/GeoPoint';
import { openingClock, Place } from '../models/Place';
import { settings, trimTrailingSlashes } from '../settings';
import { DecodeError, requireObject } from '../utils/json';
import { NetworkError } from './NetworkError';
import { decodeBody, readBody, readResults, type HttpFetch } from './WebApiService';

/** Answers of the search are small (at most twenty stations); a larger one is a bad answer. */
const maxAnswerBytes = 2 * 1024 * 1024;

/**
 * The address of the server's functions: the setting when given, else the
 * one beside the classes root (`…/parse/classes` gives `…/parse/functions`).
 */
export function functionsUrl(classesUrl: string, override: string): string {
  if (override.trim() !== '') return trimTrailingSlashes(override.trim());
  return trimTrailingSlashes(classesUrl).replace(/\/classes$/, '') + '/functions';
}

/** The search was given up by its caller (a newer one replaced it); not a failure to show. */
export class SearchAborted extends Error {
  constructor() {
    super('The search was replaced by a newer one');
    this.name = 'SearchAborted';
  }
}

/** The server answered, but not with results (an error status, the server starting). */
export class SearchRefused extends Error {
  constructor(readonly status: number) {
    super(`The search was answered with status ${status}`);
    this.name = 'SearchRefused';
  }
}

/**
 * The stations of a search answer (`{"result": {"results": [...]}}`). A
 * station that does not decode is left out rather than failing the others,
 * and so is one listed twice.
 */
export function decodeSearchAnswer(json: unknown, now: Date): Place[] {
  const result = requireObject(requireObject(json, 'the answer')['result'], 'the result');
  const results = result['results'];
  if (!Array.isArray(results)) throw new DecodeError('the result has no "results" list');
  const clock = openingClock(now);
  const places: Place[] = [];
  const seen = new Set<string>();
  for (const entry of results) {
    let place: Place;
    try {
      place = Place.fromMap(requireObject(entry, 'a station'), clock);
    } catch {
      continue;
    }
    const id = place.objectId;
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    places.push(place);
  }
  return places;
}

export interface SearchWebApiOptions {
  classesUrl?: string;
  functionsUrl?: string;
  appId?: string;
  restApiKey?: string;
  timeoutMs?: number;
  fetch?: HttpFetch;
  clock?: () => Date;
}

export class SearchWebApi {
  private readonly classesUrl: string;
  private readonly functionsUrl: string;
  private readonly headers: Record<string, string>;
  private readonly timeoutMs: number;
  private readonly http: HttpFetch;
  private readonly clock: () => Date;

  constructor(options: SearchWebApiOptions = {}) {
    this.classesUrl = trimTrailingSlashes(options.classesUrl ?? settings.parseServerUrl);
    this.functionsUrl = functionsUrl(this.classesUrl, options.functionsUrl ?? settings.parseFunctionsUrl);
    this.headers = {
      'X-Parse-Application-Id': options.appId ?? settings.parseAppId,
      'X-Parse-REST-API-Key': options.restApiKey ?? settings.parseRestApiKey,
      'Content-Type': 'application/json',
    };
    this.timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    this.http = options.fetch ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? (() => new Date());
  }

  /**
   * The stations the server finds for a text, nearest to `position` first
   * when given. No answer at all (no network, time out) fails with a
   * `NetworkError`, an answer that is not results with a `SearchRefused`,
   * a search given up through `signal` with a `SearchAborted`.
   */
  async search(text: string, position: GeoPoint | undefined, signal?: AbortSignal): Promise<Place[]> {
    const body =
      position === undefined ? { text } : { text, latitude: position.latitude, longitude: position.longitude };
    const { status, text: answer } = await this.send(
      `${this.functionsUrl}/searchPlaces`,
      { method: 'POST', body: JSON.stringify(body) },
      signal,
    );
    if (status !== 200) throw new SearchRefused(status);
    let json: unknown;
    try {
      json = JSON.parse(answer);
    } catch {
      throw new DecodeError('the answer is not JSON');
    }
    return decodeSearchAnswer(json, this.clock());
  }

  /**
   * Whether the station is still one the public sees: true or false as the
   * server says, undefined when it could not be asked (no network, an error).
   */
  async isListed(objectId: string, signal?: AbortSignal): Promise<boolean | undefined> {
    const where = JSON.stringify({ objectId, isAvailableOnApp: true });
    const url = `${this.classesUrl}/Place?where=${encodeURIComponent(where)}&keys=objectId&limit=1`;
    try {
      const { status, text } = await this.send(url, { method: 'GET' }, signal);
      if (status !== 200) return undefined;
      return readResults(text).length > 0;
    } catch {
      return undefined;
    }
  }

  private async send(
    url: string,
    init: { method: string; body?: string },
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; text: string }> {
    const aborted = (): boolean => signal?.aborted === true;
    if (aborted()) throw new SearchAborted();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort);
    const failed = (error: unknown): Error => {
      if (aborted()) return new SearchAborted();
      if (timedOut) return new NetworkError(`No answer within ${this.timeoutMs} ms`);
      if (error instanceof TypeError) return NetworkError.from(error);
      return error instanceof Error ? error : new DecodeError(String(error));
    };
    try {
      let response: Response;
      try {
        response = await this.http(url, { ...init, headers: this.headers, signal: controller.signal });
      } catch (error) {
        if (aborted()) throw new SearchAborted();
        if (timedOut) throw new NetworkError(`No answer within ${this.timeoutMs} ms`);
        throw NetworkError.from(error);
      }
      try {
        const bytes = await readBody(response, maxAnswerBytes);
        return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
      } catch (error) {
        throw failed(error);
      }
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

let shared: SearchWebApi | undefined;

/** The app's search client, made at first use. */
export function appSearchApi(): SearchWebApi {
  shared ??= new SearchWebApi();
  return shared;
}
