import { settings } from '../settings';

/**
 * Links to one station: `<app link address>/station/<objectId>`. The web
 * build answers that path with the app, which opens the station; the phone
 * shells hand the same address to the app.
 */

/** The longest station id a link may carry; the server's own ids are 10 characters. */
export const maxStationIdLength = 32;

const idPattern = new RegExp(`^[A-Za-z0-9]{1,${maxStationIdLength}}$`);

/** What a path says about a station link: none, a well-formed id, or a link whose id cannot be one. */
export type StationLinkTarget = { kind: 'none' } | { kind: 'station'; id: string } | { kind: 'malformed' };

/** Reads a path ("/station/abc123", with an optional trailing slash) as a station link. */
export function stationLinkTarget(pathname: string): StationLinkTarget {
  const match = /^\/station(?:\/(.*))?$/.exec(pathname);
  if (match === null) return { kind: 'none' };
  const id = (match[1] ?? '').replace(/\/$/, '');
  // Only letters and digits: nothing of a link reaches a query but an id of the server's form.
  return idPattern.test(id) ? { kind: 'station', id } : { kind: 'malformed' };
}

/** Reads a whole address (an app link handed over by the phone) as a station link, whatever its host. */
export function stationLinkFromUrl(url: string): StationLinkTarget {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return { kind: 'none' };
  }
  return stationLinkTarget(pathname);
}

/** The link to a station, or nothing for a station without an id or without a link address. */
export function stationLink(objectId: string | undefined, base: string = settings.appLinkUrl): string | undefined {
  if (objectId === undefined || !idPattern.test(objectId) || base === '') return undefined;
  return `${base.replace(/\/+$/, '')}/station/${objectId}`;
}
