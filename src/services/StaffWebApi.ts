/**
 * The staff's and the reports' requests to the Parse Server: sign-in and
 * sign-out, the staff's stations, a state set, and a report about a station.
 * It is loaded with the pages that use it (the staff page, the report form),
 * apart from the station query's client, which start-up needs.
 */
import { settings, trimTrailingSlashes } from '../settings';
import { DecodeError } from '../utils/json';
import {
  decodeSignIn,
  decodeStaffStations,
  decodeStateSet,
  errorCode,
  signInFailure,
  staffFailure,
  type StaffFailure,
  type StaffSignIn,
  type StaffStation,
  type StaffStationStatus,
  type StationState,
} from '../utils/staffAnswers';
import { reportOutcome, type ReportKind, type ReportOutcome } from '../utils/stationReport';
import { NetworkError } from './NetworkError';
import { decodeBody, readBody, type HttpFetch } from './WebApiService';

/** A request's outcome: its value, or why it failed. */
export type StaffResult<T> = { ok: true; value: T } | { ok: false; failure: StaffFailure };

export interface StaffWebApiOptions {
  /** The classes root, as the station query uses it; the other routes lie beside it. */
  classesUrl?: string;
  appId?: string;
  restApiKey?: string;
  timeoutMs?: number;
  fetch?: HttpFetch;
}

/** Answers of these requests are small; a larger one is a bad answer. */
const maxAnswerBytes = 1024 * 1024;

/** The Parse mount from the classes root: `…/parse/classes` gives `…/parse`. */
export function parseMountUrl(classesUrl: string): string {
  return trimTrailingSlashes(classesUrl).replace(/\/classes$/, '');
}

interface Answer {
  status: number;
  json: unknown;
}

export class StaffWebApi {
  private readonly mountUrl: string;
  private readonly headers: Record<string, string>;
  private readonly timeoutMs: number;
  private readonly http: HttpFetch;

  constructor(options: StaffWebApiOptions = {}) {
    this.mountUrl = parseMountUrl(options.classesUrl ?? settings.parseServerUrl);
    this.headers = {
      'X-Parse-Application-Id': options.appId ?? settings.parseAppId,
      'X-Parse-REST-API-Key': options.restApiKey ?? settings.parseRestApiKey,
      'Content-Type': 'application/json',
    };
    this.timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    this.http = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async signIn(username: string, password: string): Promise<StaffResult<StaffSignIn>> {
    return this.run(
      () => this.send('POST', '/login', { username, password }),
      200,
      (json) => decodeSignIn(json, username),
      signInFailure,
    );
  }

  /** Ends the session on the server; whatever the answer, the device forgets it. */
  async signOut(sessionToken: string): Promise<void> {
    await this.send('POST', '/logout', {}, sessionToken).catch(() => undefined);
  }

  async staffStations(sessionToken: string): Promise<StaffResult<StaffStation[]>> {
    return this.run(
      () => this.send('POST', '/functions/staffStations', {}, sessionToken),
      200,
      decodeStaffStations,
      staffFailure,
    );
  }

  async setState(
    sessionToken: string,
    stationId: string,
    state: StationState,
  ): Promise<StaffResult<StaffStationStatus>> {
    return this.run(
      () => this.send('PUT', `/classes/StationStatus/${encodeURIComponent(stationId)}`, { state }, sessionToken),
      200,
      (json) => decodeStateSet(json, state),
      staffFailure,
    );
  }

  /** Sends a report about a station; no account needed. */
  async sendReport(report: {
    stationId: string;
    kind: ReportKind;
    note: string | undefined;
    installId: string;
  }): Promise<ReportOutcome> {
    const body = {
      place: { __type: 'Pointer', className: 'Place', objectId: report.stationId },
      kind: report.kind,
      ...(report.note === undefined ? {} : { note: report.note }),
      installId: report.installId,
    };
    try {
      const answer = await this.send('POST', '/classes/StationReport', body);
      return reportOutcome(answer.status, errorCode(answer.json));
    } catch (error) {
      return error instanceof NetworkError ? 'offline' : 'failed';
    }
  }

  private async run<T>(
    request: () => Promise<Answer>,
    okStatus: number,
    decode: (json: unknown) => T,
    failure: (status: number, code: number | undefined) => StaffFailure,
  ): Promise<StaffResult<T>> {
    let answer: Answer;
    try {
      answer = await request();
    } catch (error) {
      return { ok: false, failure: error instanceof NetworkError ? 'offline' : 'failed' };
    }
    if (answer.status !== okStatus) return { ok: false, failure: failure(answer.status, errorCode(answer.json)) };
    try {
      return { ok: true, value: decode(answer.json) };
    } catch {
      return { ok: false, failure: 'failed' };
    }
  }

  /** One request; no answer at all (no network, time out) throws a NetworkError. */
  private async send(method: string, path: string, body: unknown, sessionToken?: string): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const headers =
      sessionToken === undefined ? this.headers : { ...this.headers, 'X-Parse-Session-Token': sessionToken };
    try {
      let response: Response;
      try {
        response = await this.http(this.mountUrl + path, {
          method,
          headers,
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw new NetworkError(`No answer within ${this.timeoutMs} ms`);
        throw NetworkError.from(error);
      }
      let text: string;
      try {
        text = decodeBody(await readBody(response, maxAnswerBytes), response.headers.get('content-type'));
      } catch (error) {
        if (controller.signal.aborted) throw new NetworkError(`No answer within ${this.timeoutMs} ms`);
        if (error instanceof TypeError) throw NetworkError.from(error);
        throw error;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      if (json === undefined && response.status < 300) throw new DecodeError('the answer is not JSON');
      return { status: response.status, json };
    } finally {
      clearTimeout(timer);
    }
  }
}
