/**
 * The staff's side of the live states: the answers of the server to a
 * sign-in, to the list of a staff member's stations and to a state set, read
 * strictly, and what each refusal means for the staff page.
 */
import { DecodeError, isJsonObject, readBoolean, readString, requireObject, type JsonValue } from './json';

export const stationStates = ['free', 'in_use', 'out_of_order'] as const;
export type StationState = (typeof stationStates)[number];

export function isStationState(value: unknown): value is StationState {
  return typeof value === 'string' && (stationStates as readonly string[]).includes(value);
}

/** A signed-in staff member. The token is a secret: it is kept, sent, and never shown or written out. */
export interface StaffSignIn {
  username: string;
  sessionToken: string;
}

/** The live state of one of the staff's stations, as last stored. */
export interface StaffStationStatus {
  state: StationState | undefined;
  setAt: Date | undefined;
  setBy: string | undefined;
  reportedOutOfOrder: boolean;
}

/** A station the signed-in staff member may set. */
export interface StaffStation {
  stationId: string;
  name: string;
  addressL1: string;
  city: string;
  isAvailableOnApp: boolean;
  status: StaffStationStatus | undefined;
}

/** Why a staff request did not do what it was sent for. */
export type StaffFailure =
  'wrong-credentials' | 'rate-limited' | 'session-gone' | 'not-allowed' | 'refused' | 'offline' | 'failed';

/** The meaning of a refusal, from its status and its Parse error code. */
export function staffFailure(status: number, code: number | undefined): StaffFailure {
  if (status === 429) return 'rate-limited';
  if (code === 209) return 'session-gone';
  // A sign-in refused: the same answer whether the name exists or not.
  if (code === 101 && status === 404) return 'not-allowed';
  if (code === 119 || status === 403) return 'not-allowed';
  if (code === 142) return 'refused';
  return 'failed';
}

/** The same, for a sign-in: its 101 means a wrong name or password, which it does not tell apart. */
export function signInFailure(status: number, code: number | undefined): StaffFailure {
  if (code === 101 || status === 404) return 'wrong-credentials';
  return staffFailure(status, code);
}

/** Dictionary key of the message of a failure. */
export function staffFailureKey(failure: StaffFailure): string {
  return `staff.error.${failure.replace('-', '_')}`;
}

/** A date of Parse: `{"__type":"Date","iso":…}` or an ISO text; absent or null reads as absent. */
export function readParseDate(value: JsonValue | undefined, key: string): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const iso = isJsonObject(value) ? value['iso'] : value;
  if (typeof iso !== 'string') throw new DecodeError(`"${key}" is not a date`);
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) throw new DecodeError(`"${key}" is not a date`);
  return date;
}

function readState(value: JsonValue | undefined): StationState | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isStationState(value)) throw new DecodeError('"state" is not a known state');
  return value;
}

function requireText(value: JsonValue | undefined, key: string): string {
  const text = readString(value, key);
  if (text === undefined || text === '') throw new DecodeError(`"${key}" is missing`);
  return text;
}

/** The answer to a sign-in; it may leave the name out, which is then the one signed in with. */
export function decodeSignIn(json: unknown, signedInAs: string): StaffSignIn {
  const o = requireObject(json, 'the sign-in answer');
  return {
    username: readString(o['username'], 'username') ?? signedInAs,
    sessionToken: requireText(o['sessionToken'], 'sessionToken'),
  };
}

function decodeStatus(json: JsonValue | undefined): StaffStationStatus | undefined {
  if (json === undefined || json === null) return undefined;
  const o = requireObject(json, 'a station status');
  return {
    state: readState(o['state']),
    setAt: readParseDate(o['setAt'], 'setAt'),
    setBy: readString(o['setBy'], 'setBy'),
    reportedOutOfOrder: readBoolean(o['reportedOutOfOrder'], 'reportedOutOfOrder') ?? false,
  };
}

/** The answer of the staff's stations function: `{"result":[…]}`. */
export function decodeStaffStations(json: unknown): StaffStation[] {
  const result = requireObject(json, 'the answer')['result'];
  if (!Array.isArray(result)) throw new DecodeError('the answer has no "result" list');
  return result.map((entry) => {
    const o = requireObject(entry, 'a station');
    return {
      stationId: requireText(o['stationId'], 'stationId'),
      name: readString(o['name'], 'name') ?? '',
      addressL1: readString(o['addressL1'], 'addressL1') ?? '',
      city: readString(o['city'], 'city') ?? '',
      isAvailableOnApp: readBoolean(o['isAvailableOnApp'], 'isAvailableOnApp') ?? false,
      status: decodeStatus(o['status']),
    };
  });
}

/** The answer to a state set: the time the server stored it. */
export function decodeStateSet(json: unknown, state: StationState): StaffStationStatus {
  const o = requireObject(json, 'the answer');
  return {
    state,
    setAt: readParseDate(o['setAt'], 'setAt') ?? readParseDate(o['updatedAt'], 'updatedAt'),
    setBy: readString(o['setBy'], 'setBy'),
    reportedOutOfOrder: readBoolean(o['reportedOutOfOrder'], 'reportedOutOfOrder') ?? false,
  };
}

/** The Parse error code of a refusal's body, when it has one. */
export function errorCode(json: unknown): number | undefined {
  if (!isJsonObject(json)) return undefined;
  const code = json['code'];
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}
