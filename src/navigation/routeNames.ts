/**
 * The route names and the argument each one takes. Pages, services and the
 * navigator name routes from here; only the route table (`routes.tsx`)
 * knows which page each one builds, so nothing here imports a page.
 */
import type { Place } from '../models/Place';
import type { StationLinkTarget } from '../utils/stationLink';

/** Argument of the route "/web": a page title and the address shown under it. */
export interface WebPageRequest {
  title: string;
  url: string;
}

/** Each route name with the argument its opener may pass. */
export interface RouteArgs {
  '/': undefined;
  '/app': undefined;
  '/event': true | undefined;
  '/detail': Place;
  '/web': WebPageRequest;
  '/tuto1': undefined;
  '/tuto2': undefined;
  '/tuto3': undefined;
  '/lang': undefined;
  '/alert': undefined;
  '/staff': undefined;
  /** A link to one station (`/station/<id>`): its id, or a link whose id cannot be one. */
  '/station': Exclude<StationLinkTarget, { kind: 'none' }>;
}

export type RouteName = keyof RouteArgs;

export const routeNames: readonly RouteName[] = [
  '/',
  '/app',
  '/event',
  '/detail',
  '/web',
  '/tuto1',
  '/tuto2',
  '/tuto3',
  '/lang',
  '/alert',
  '/staff',
  '/station',
];
