import { DecodeError, isJsonObject, readString, type JsonObject } from '../utils/json';

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time. A text with a zone designator gives that
 * instant; one without (a date alone included) is read as local time.
 */
export function parseIsoDate(text: string): Date {
  const m = isoPattern.exec(text.trim());
  if (m === null) throw new DecodeError(`"${text}" is not an ISO 8601 date-time`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.round(Number(`0.${frac}`) * 1000);
  // Day 0 of the next month is the last day of this one (leap years included).
  const daysInMonth = new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 24 || minute > 59 || second > 59) {
    throw new DecodeError(`"${text}" is not an ISO 8601 date-time`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60000);
  }
  if (Number.isNaN(date.getTime())) throw new DecodeError(`"${text}" is not a valid date`);
  return date;
}

function readDate(map: JsonObject, key: string): Date {
  const value = map[key];
  if (!isJsonObject(value)) throw new DecodeError(`event without "${key}"`);
  const iso = value['iso'];
  if (typeof iso !== 'string') throw new DecodeError(`event "${key}" without "iso"`);
  return parseIsoDate(iso);
}

/** A promotional event. */
export class Event {
  constructor(
    readonly title: string | undefined,
    readonly imageEvent: string | undefined,
    readonly startDate: Date,
    readonly endDate: Date,
  ) {}

  static fromMap(map: JsonObject): Event {
    const title = readString(map['title'], 'title');
    const imageEvent = readString(map['imageEvent'], 'imageEvent');
    return new Event(title, imageEvent, readDate(map, 'startDate'), readDate(map, 'endDate'));
  }

  /** Running now: started strictly before the current time, ending strictly after it. */
  isRunning(clock: () => Date = () => new Date()): boolean {
    return this.startDate.getTime() < clock().getTime() && clock().getTime() < this.endDate.getTime();
  }
}
