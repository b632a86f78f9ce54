// What a sound "Place" or "Event" record is: the members the app reads, each of
// the kind it expects. The app decodes strictly and fails a whole answer on one
// bad record, so the server refuses such a record before it is stored, and the
// `stations check` command lists those already stored.
//
// Records are taken in their REST JSON form, the form the app receives:
// location as {__type: 'GeoPoint', latitude, longitude}, dates as
// {__type: 'Date', iso}. Members the app does not read are left alone (apart
// from isAvailableOnApp, which the server itself reads).
//
// A few rules are stricter than the app's decoder, which reads only what it
// needs at the moment it decodes: web site and picture addresses must be http
// or https; opening periods of every day are checked (the app reads those of
// today); period times must be texts; an event must end after it starts.

/** Kinds of venue, as the app knows them. */
export const PLACE_KINDS = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];

const PLACE_TEXTS = [
  'objectId',
  'name',
  'description',
  'addressL1',
  'addressL2',
  'city',
  'googleId',
  'phoneNumber',
  'discount',
  'webSite',
  'presentation',
];
const EVENT_TEXTS = ['objectId', 'title', 'imageEvent'];

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
const isAbsent = (value) => value === undefined || value === null;

/** An absolute http or https address with a host. */
export function isWebAddress(text) {
  if (typeof text !== 'string') return false;
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** A time of day as the app reads it: four digits, hours then minutes (seconds may follow). */
function isTimeOfDay(value) {
  if (typeof value !== 'string') return false;
  const m = /^(\d{2})(\d{2})(\d{2})?$/.exec(value);
  if (m === null) return false;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return (hours < 24 && minutes < 60) || (hours === 24 && minutes === 0);
}

const isWeekday = (value) => Number.isInteger(value) && value >= 1 && value <= 7;

const ISO_PATTERN =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO 8601 date-time in the forms the app reads, in ms, or
 * null. A text without a zone is read as UTC here: the app reads it in the
 * device's zone, which moves both dates of an event alike.
 */
export function isoInstant(text) {
  if (typeof text !== 'string') return null;
  const m = ISO_PATTERN.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const daysInMonth = new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, frac === '' ? 0 : Math.round(Number(`0.${frac}`) * 1000));
  const ms = utc.getTime() - offsetMinutes * 60000;
  return Number.isNaN(ms) ? null : ms;
}

function checkTexts(record, members, problems) {
  for (const member of members) {
    const value = record[member];
    if (!isAbsent(value) && typeof value !== 'string') problems.push({ member, message: `${member} must be a text` });
  }
}

function checkBoolean(record, member, problems) {
  const value = record[member];
  if (!isAbsent(value) && typeof value !== 'boolean') {
    problems.push({ member, message: `${member} must be true or false` });
  }
}

function checkAddress(record, member, problems) {
  const value = record[member];
  if (typeof value === 'string' && !isWebAddress(value)) {
    problems.push({ member, message: `${member} must be an http or https address` });
  }
}

function checkLocation(location, problems) {
  if (isAbsent(location)) {
    problems.push({ member: 'location', message: 'location is required' });
    return;
  }
  if (!isObject(location) || (location.__type !== undefined && location.__type !== 'GeoPoint')) {
    problems.push({ member: 'location', message: 'location must be a position with a latitude and a longitude' });
    return;
  }
  for (const [axis, limit] of [
    ['latitude', 90],
    ['longitude', 180],
  ]) {
    const value = location[axis];
    // false for NaN and for the infinities too
    if (!(typeof value === 'number' && value >= -limit && value <= limit)) {
      problems.push({
        member: `location.${axis}`,
        message: `location.${axis} must be a number between -${limit} and ${limit}`,
      });
    }
  }
}

function checkTextList(record, member, what, problems) {
  const list = record[member];
  if (isAbsent(list)) return undefined;
  if (!Array.isArray(list)) {
    problems.push({ member, message: `${member} must be a list of ${what}` });
    return undefined;
  }
  list.forEach((entry, i) => {
    if (typeof entry !== 'string')
      problems.push({ member: `${member}[${i}]`, message: `${member}[${i}] must be a text` });
  });
  return list;
}

function checkPeriodEnd(period, name, prefix, problems) {
  const end = period[name];
  const member = `${prefix}.${name}`;
  if (!isObject(end)) {
    problems.push({ member, message: `${member} must be an object with a day and a time` });
    return;
  }
  // The day of a period's close is not read by the app; when given it must still be a day.
  if ((name === 'open' || end.day !== undefined) && !isWeekday(end.day)) {
    problems.push({
      member: `${member}.day`,
      message: `${member}.day must be a whole number from 1 (Monday) to 7 (Sunday)`,
    });
  }
  if (!isTimeOfDay(end.time)) {
    problems.push({
      member: `${member}.time`,
      message: `${member}.time must be a time of day as a text of four digits, hours then minutes, such as "0930"`,
    });
  }
}

function checkPeriods(periods, problems) {
  if (isAbsent(periods)) return;
  if (!Array.isArray(periods)) {
    problems.push({ member: 'periods', message: 'periods must be a list of opening periods' });
    return;
  }
  periods.forEach((period, i) => {
    const prefix = `periods[${i}]`;
    if (!isObject(period)) {
      problems.push({ member: prefix, message: `${prefix} must be an object with an open and a close` });
      return;
    }
    checkPeriodEnd(period, 'open', prefix, problems);
    checkPeriodEnd(period, 'close', prefix, problems);
  });
}

function notAnObject() {
  return [{ member: '(record)', message: 'a record must be a JSON object' }];
}

/**
 * What makes a station record unsound, each as { member, message }; empty
 * when the app can show it.
 */
export function placeProblems(json) {
  if (!isObject(json)) return notAnObject();
  const problems = [];
  checkTexts(json, PLACE_TEXTS, problems);
  checkAddress(json, 'webSite', problems);
  const postalCode = json.postalCode;
  if (!isAbsent(postalCode) && !Number.isInteger(postalCode)) {
    problems.push({ member: 'postalCode', message: 'postalCode must be a whole number' });
  }
  checkBoolean(json, 'hasWifi', problems);
  checkBoolean(json, 'isAvailableOnApp', problems);
  const type = json.type;
  if (!isAbsent(type) && !PLACE_KINDS.includes(type)) {
    problems.push({ member: 'type', message: `type must be one of ${PLACE_KINDS.join(', ')}` });
  }
  checkLocation(json.location, problems);
  const images = checkTextList(json, 'images', 'picture addresses', problems);
  if (images !== undefined && images.length === 0) {
    problems.push({ member: 'images', message: 'images must not be empty: leave it out when there is no picture' });
  }
  images?.forEach((entry, i) => {
    if (typeof entry === 'string' && !isWebAddress(entry)) {
      problems.push({ member: `images[${i}]`, message: `images[${i}] must be an http or https address` });
    }
  });
  checkTextList(json, 'schedule', 'texts', problems);
  checkPeriods(json.periods, problems);
  return problems;
}

function checkDate(record, member, problems) {
  const value = record[member];
  if (isAbsent(value)) {
    problems.push({ member, message: `${member} is required` });
    return null;
  }
  if (!isObject(value) || (value.__type !== undefined && value.__type !== 'Date') || typeof value.iso !== 'string') {
    problems.push({ member, message: `${member} must be a date with its ISO 8601 text in "iso"` });
    return null;
  }
  const instant = isoInstant(value.iso);
  if (instant === null) {
    problems.push({ member: `${member}.iso`, message: `${member}.iso must be an ISO 8601 date-time` });
  }
  return instant;
}

/**
 * What makes an event record unsound, each as { member, message }; empty
 * when the app can show it.
 */
export function eventProblems(json) {
  if (!isObject(json)) return notAnObject();
  const problems = [];
  checkTexts(json, EVENT_TEXTS, problems);
  checkAddress(json, 'imageEvent', problems);
  checkBoolean(json, 'isAvailableOnApp', problems);
  const start = checkDate(json, 'startDate', problems);
  const end = checkDate(json, 'endDate', problems);
  if (start !== null && end !== null && !(end > start)) {
    problems.push({ member: 'endDate', message: 'endDate must be after startDate' });
  }
  return problems;
}

/** The problems of a record of `className` ("Place" or "Event"); other classes have none. */
export function recordProblems(className, json) {
  if (className === 'Place') return placeProblems(json);
  if (className === 'Event') return eventProblems(json);
  return [];
}

/** One line for a list of problems: their messages joined by "; ". */
export function describeProblems(problems) {
  return problems.map((p) => p.message).join('; ');
}
