import type { ComponentType, ReactElement } from 'react';
import type { Event } from '../models/Event';
import type { Place } from '../models/Place';
import { initialFilters } from '../utils/filters';
import { pinPictures } from '../views/map/PinPictures';
import type { Pending } from '../utils/pending';
import { firstQueryRadiusKm, type MainPageViewModel } from '../view-models/MainPageViewModel';
import type { BatteryAlert } from '../views/pages/BatteryAlert';
import type { ChangeLanguage } from '../views/pages/ChangeLanguage';
import type { EventPage } from '../views/pages/EventPage';
import type { MainPage } from '../views/pages/MainPage';
import { SplashScreen } from '../views/pages/SplashScreen';
import { splashDelayMs } from '../views/pages/splashNavigation';
import { preloadPageTransitions } from './pageTransitions';
import type { RouteArgs, RouteName, WebPageRequest } from './routeNames';
import type { StaffPage } from '../views/pages/StaffPage';
import type { StationDetail } from '../views/pages/StationDetail';
import type { StationLinkPage } from '../views/pages/StationLinkPage';
import type { WebPage } from '../views/pages/WebPage';
import type { TutoPage1 } from '../views/tutos/TutoPage1';
import type { TutoPage2 } from '../views/tutos/TutoPage2';
import type { TutoPage3 } from '../views/tutos/TutoPage3';

// The route table: which page each route name builds, loaded with its own code. The names and their
// arguments live in `routeNames.ts`, which the pages import; only this module imports the pages.

/** What the root hands to the pages it builds. */
export interface RootContext {
  viewModel: MainPageViewModel;
  first: boolean;
  event: boolean;
  /** The event picked at start-up for the event page, when one was. */
  chosenEvent: Pending<Event> | undefined;
}

/** The pages other than the splash page, each loaded with its own code when first needed. */
interface Pages {
  MainPage: typeof MainPage;
  EventPage: typeof EventPage;
  StationDetail: typeof StationDetail;
  WebPage: typeof WebPage;
  TutoPage1: typeof TutoPage1;
  TutoPage2: typeof TutoPage2;
  TutoPage3: typeof TutoPage3;
  ChangeLanguage: typeof ChangeLanguage;
  BatteryAlert: typeof BatteryAlert;
  StaffPage: typeof StaffPage;
  StationLinkPage: typeof StationLinkPage;
}

const loaded: Partial<Pages> = {};

// The three tutorial pages come together: each leads to the next at a tap.
const loadTutorial = () =>
  Promise.all([
    import('../views/tutos/TutoPage1'),
    import('../views/tutos/TutoPage2'),
    import('../views/tutos/TutoPage3'),
  ]).then(([one, two, three]) => Object.assign(loaded, one, two, three));

const loaders: Record<Exclude<RouteName, '/'>, () => Promise<unknown>> = {
  '/app': () => import('../views/pages/MainPage').then((m) => Object.assign(loaded, m)),
  '/event': () => import('../views/pages/EventPage').then((m) => Object.assign(loaded, m)),
  '/detail': () => import('../views/pages/StationDetail').then((m) => Object.assign(loaded, m)),
  '/web': () => import('../views/pages/WebPage').then((m) => Object.assign(loaded, m)),
  '/tuto1': loadTutorial,
  '/tuto2': loadTutorial,
  '/tuto3': loadTutorial,
  '/lang': () => import('../views/pages/ChangeLanguage').then((m) => Object.assign(loaded, m)),
  '/alert': () => import('../views/pages/BatteryAlert').then((m) => Object.assign(loaded, m)),
  '/staff': () => import('../views/pages/StaffPage').then((m) => Object.assign(loaded, m)),
  '/station': () => import('../views/pages/StationLinkPage').then((m) => Object.assign(loaded, m)),
};

const loading = new Map<RouteName, Promise<void>>();

/**
 * Fetches the code of a route's page; `buildRoute` can build the page once
 * this has completed. Asking again returns the same load; a failed load is
 * forgotten so that the next ask tries again.
 */
export function loadRoute(route: RouteName): Promise<void> {
  if (route === '/') return Promise.resolve();
  let load = loading.get(route);
  if (load === undefined) {
    load = loaders[route]().then(() => undefined);
    load.catch(() => loading.delete(route));
    loading.set(route, load);
  }
  return load;
}

/** Starts fetching a page's code ahead of its use, without waiting. */
export function preloadRoute(route: RouteName): void {
  loadRoute(route).catch(() => undefined);
}

/**
 * Readies the page the splash page leads to while it waits: the page
 * transitions, its code, and
 * for the main page its first station query (the very one the page sends as
 * it starts, which it then adopts) and its pins' pictures. The tutorial
 * sends no query. Settles when all of it is in (or failed).
 *
 * Once the main page's code and its first answer are in, `buildAhead` is
 * told to build the page, out of sight, so that the move to it only shows
 * it, its map and pins already drawn.
 */
export function prepareRoute(
  route: RouteName,
  root: RootContext,
  buildAhead?: (route: RouteName) => void,
): Promise<void> {
  preloadPageTransitions();
  const code = loadRoute(route).catch(() => undefined);
  if (route !== '/app') return code;
  const answered = root.viewModel.sendAhead(initialFilters(), firstQueryRadiusKm, false);
  const settled = answered.catch(() => undefined);
  if (buildAhead !== undefined) {
    void Promise.all([loadRoute(route), settled]).then(
      () => buildAhead(route),
      () => undefined,
    );
  }
  // The pins' pictures come while the splash page still waits, as soon as the answer is in
  // (without the map's code, which travels meanwhile).
  const pictures = settled.then((places) =>
    places === undefined ? undefined : pinPictures.preloadPinPictures(places),
  );
  // The rest waits until the main page is up with its pins, so as not to slow them down.
  void Promise.all([answered, wait(splashDelayMs)])
    .then(() => wait(warmUpDelayMs))
    .then(warmUpMainScreen);
  return Promise.all([code, pictures]).then(() => undefined);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Time left to the main page, once shown with its answer, before the pages it opens are fetched. */
const warmUpDelayMs = 3000;

/** Fetches, in the background, the code of what the main page opens: the list and the pages behind it. */
function warmUpMainScreen(): void {
  import('../views/widgets/PlacesPanel').then((m) => m.loadPlacesRows()).catch(() => undefined);
  for (const route of ['/detail', '/web', '/lang'] as const) preloadRoute(route);
}

function page<K extends keyof Pages>(name: K): Pages[K] {
  const component = loaded[name];
  if (component === undefined) throw new Error(`The page ${name} was built before its code was loaded`);
  return component as Pages[K];
}

/** The route table: the page of each route name, built with its argument (after `loadRoute`). */
export function buildRoute(route: RouteName, arg: unknown, root: RootContext): ReactElement {
  switch (route) {
    case '/':
      return (
        <SplashScreen
          first={root.first}
          event={root.event}
          prepare={(next, buildAhead) => prepareRoute(next, root, buildAhead)}
        />
      );
    case '/app': {
      const MainPage = page('MainPage');
      return <MainPage viewModel={root.viewModel} />;
    }
    case '/event': {
      const EventPage = page('EventPage');
      return <EventPage chosenEvent={root.chosenEvent} returnFlag={arg === true} />;
    }
    case '/detail': {
      const StationDetail = page('StationDetail');
      return <StationDetail place={arg as Place} />;
    }
    case '/web': {
      const WebPage = page('WebPage');
      return <WebPage request={arg as WebPageRequest} />;
    }
    case '/tuto1':
      return element(page('TutoPage1'));
    case '/tuto2':
      return element(page('TutoPage2'));
    case '/tuto3':
      return element(page('TutoPage3'));
    case '/lang':
      return element(page('ChangeLanguage'));
    case '/alert':
      return element(page('BatteryAlert'));
    case '/staff':
      return element(page('StaffPage'));
    case '/station': {
      const StationLinkPage = page('StationLinkPage');
      return <StationLinkPage target={arg as RouteArgs['/station']} />;
    }
  }
}

function element(Component: ComponentType): ReactElement {
  return <Component />;
}
