import { settings } from '../settings';
import {
  DecodeError,
  isJsonObject,
  readBoolean,
  readInteger,
  readList,
  readString,
  readStringList,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { GeoPoint } from './GeoPoint';
import { placeTypeFromName, type PlaceType } from './PlaceType';

/** Day of the week, 1 = Monday … 7 = Sunday. */
export function weekdayNumber(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/** Time of day as hour × 100 + minute (10:05 gives 1005, 0:07 gives 7). */
export function timeOfDay(date: Date): number {
  return Number.parseInt(`${date.getHours()}${String(date.getMinutes()).padStart(2, '0')}`, 10);
}

/** The moment the open-now test is made for, worked out once per answer. */
export interface OpeningClock {
  /** Day of the week, 1 = Monday … 7 = Sunday. */
  today: number;
  yesterday: number;
  /** hour × 100 + minute. */
  time: number;
}

export function openingClock(now: Date): OpeningClock {
  const today = weekdayNumber(now);
  return { today, yesterday: today === 1 ? 7 : today - 1, time: timeOfDay(now) };
}

/** The whole number of four leading digits, or -1 when the text does not start with four digits. */
function fourDigits(text: string): number {
  if (text.length < 4) return -1;
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Reads the first four characters of a period's "time" as a whole number. */
function readPeriodTime(end: JsonValue | undefined, which: string): number {
  if (!isJsonObject(end)) throw new DecodeError(`period without "${which}"`);
  const time = end['time'];
  if (typeof time !== 'string' && typeof time !== 'number') {
    throw new DecodeError(`period "${which}" without "time"`);
  }
  const value = fourDigits(typeof time === 'string' ? time : String(time));
  if (value < 0) throw new DecodeError(`period "${which}" time "${String(time)}" is not a time of day`);
  return value;
}

/** Like readPeriodTime, without failing: -1 for a malformed end. */
function periodTimeOrNone(end: JsonValue | undefined): number {
  if (!isJsonObject(end)) return -1;
  const time = end['time'];
  if (typeof time === 'string') return fourDigits(time);
  if (typeof time === 'number') return fourDigits(String(time));
  return -1;
}

function periodOpenDay(period: JsonValue): number | undefined {
  if (!isJsonObject(period)) throw new DecodeError('a period is not an object');
  const open = period['open'];
  if (!isJsonObject(open)) throw new DecodeError('period without "open"');
  const day = open['day'];
  return typeof day === 'number' ? day : undefined;
}

/**
 * True when one of the periods holds `now`. A period belongs to the day it
 * opens; one whose closing time is before its opening time runs past
 * midnight, so it also covers the small hours of the following day.
 */
export function isOpenAt(periods: readonly JsonValue[], now: Date | OpeningClock): boolean {
  const { today, yesterday, time } = now instanceof Date ? openingClock(now) : now;
  let open = false;
  for (const period of periods) {
    const day = periodOpenDay(period);
    if (day === today) {
      const p = period as JsonObject;
      const opening = readPeriodTime(p['open'], 'open');
      let closing = readPeriodTime(p['close'], 'close');
      if (closing < opening) closing += 2400;
      if (opening <= time && time < closing) open = true;
    } else if (day === yesterday) {
      // Yesterday's periods only matter when they run past midnight; a
      // malformed one is ignored rather than failing today's decoding.
      const p = period as JsonObject;
      const opening = periodTimeOrNone(p['open']);
      const closing = periodTimeOrNone(p['close']);
      if (opening >= 0 && closing >= 0 && closing < opening && time < closing) open = true;
    }
  }
  return open;
}

export interface PlaceFields {
  objectId?: string;
  name?: string;
  description?: string;
  addressL1?: string;
  addressL2?: string;
  postalCode?: number;
  city?: string;
  googleId?: string;
  phoneNumber?: string;
  discount?: string;
  webSite?: string;
  presentation?: string;
  hasWifi?: boolean;
  type?: PlaceType;
  location?: GeoPoint;
  images?: string[];
  mainImageURL?: string;
  schedule?: string[];
  periods?: JsonValue[];
  isOpen?: boolean;
}

/** A partner venue that offers a charging station. */
export class Place implements PlaceFields {
  // Declared only: a station gets exactly the members it is given, all of them when decoded.
  declare objectId?: string;
  declare name?: string;
  declare description?: string;
  declare addressL1?: string;
  declare addressL2?: string;
  declare postalCode?: number;
  declare city?: string;
  declare googleId?: string;
  declare phoneNumber?: string;
  declare discount?: string;
  declare webSite?: string;
  declare presentation?: string;
  declare hasWifi?: boolean;
  declare type?: PlaceType;
  declare location?: GeoPoint;
  declare images?: string[];
  declare mainImageURL?: string;
  declare schedule?: string[];
  declare periods?: JsonValue[];
  declare isOpen?: boolean;

  constructor(fields?: PlaceFields) {
    if (fields !== undefined) Object.assign(this, fields);
  }

  /** Builds a station from one object of the server's answer; throws DecodeError on a malformed one. */
  static fromMap(map: JsonObject, now: Date | OpeningClock = new Date()): Place {
    const place = new Place();
    place.objectId = readString(map.objectId, 'objectId');
    place.name = readString(map.name, 'name');
    place.addressL1 = readString(map.addressL1, 'addressL1');
    place.addressL2 = readString(map.addressL2, 'addressL2');
    place.city = readString(map.city, 'city');
    place.googleId = readString(map.googleId, 'googleId');
    place.description = readString(map.description, 'description');
    place.postalCode = readInteger(map.postalCode, 'postalCode');
    place.phoneNumber = readString(map.phoneNumber, 'phoneNumber');
    place.discount = readString(map.discount, 'discount');
    place.webSite = readString(map.webSite, 'webSite');
    place.presentation = readString(map.presentation, 'presentation');
    place.hasWifi = readBoolean(map.hasWifi, 'hasWifi') ?? false;

    place.schedule = readStringList(map.schedule, 'schedule');
    place.periods = readList(map.periods, 'periods');
    if (place.periods !== undefined) place.isOpen = isOpenAt(place.periods, now);

    const images = readStringList(map.images, 'images');
    if (images !== undefined && images.length === 0) throw new DecodeError('"images" is empty');
    place.images = images ?? [settings.placeholderImageUrl];
    place.mainImageURL = place.images[0];

    const type = map.type;
    if (type === undefined || type === null) {
      place.type = 'other';
    } else {
      const found = typeof type === 'string' ? placeTypeFromName(type) : undefined;
      if (found === undefined) throw new DecodeError(`unknown place type ${JSON.stringify(type)}`);
      place.type = found;
    }

    const location = map.location;
    if (location === undefined || location === null) throw new DecodeError('"location" is missing');
    place.location = GeoPoint.fromMap(requireObject(location, '"location"'));
    return place;
  }

  /** Whether the venue is open at `now` (the current local time by default). */
  defineIfIsOpen(now: Date = new Date()): boolean {
    return isOpenAt(this.periods ?? [], now);
  }

  /** The weekly schedule, one entry per line, the hours under each day. */
  getPeriods(): string {
    if (this.schedule === undefined) return '';
    return ('[' + this.schedule.join(', ') + ']').replace(/[[\]]/g, '').replaceAll(', ', ',\n').replaceAll(': ', ':\n');
  }

  /** Street, then (on a new line when `endl`) postal code and city. */
  getAdress({ endl = false }: { endl?: boolean } = {}): string {
    if (this.addressL1 === undefined) return '';
    const street = this.addressL1.length >= 40 ? this.addressL1.substring(0, 40) : this.addressL1;
    const town = [this.postalCode === undefined ? undefined : String(this.postalCode), this.city]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
    if (town === '') return street;
    return street + (endl ? '\n' : ' ') + town;
  }
}
