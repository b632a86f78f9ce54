/*
 * Turns a route name and its untyped argument into the page element to show. The root context
 * supplies what the start, main and event pages need, while the detail and web pages take their
 * data from the argument. The remaining pages are built without either.
 */
import type { ReactElement } from 'react';
import type { Event } from './models/Event';
import type { Place } from './models/Place';
import type { RouteName, WebPageRequest } from './navigation/routes';
import type { Pending } from './utils/pending';
import type { MainPageViewModel } from './view-models/MainPageViewModel';
import { MainPage } from './views/pages/MainPage';
import { WebPage } from './views/pages/WebPage';
import { StationDetail } from './views/pages/StationDetail';
import { BatteryAlert } from './views/pages/BatteryAlert';
import { ChangeLanguage } from './views/pages/ChangeLanguage';
import { EventPage } from './views/pages/EventPage';
import { SplashScreen } from './views/pages/SplashScreen';
import { TutoPage1 } from './views/tutos/TutoPage1';
import { TutoPage2 } from './views/tutos/TutoPage2';
import { TutoPage3 } from './views/tutos/TutoPage3';

/** What the root hands to the pages it builds. */
export interface RootContext {
  viewModel: MainPageViewModel;
  first: boolean;
  event: boolean;
  /** The event picked at start-up for the event page, when one was. */
  chosenEvent: Pending<Event> | undefined;
}

/** The route table: the page of each route name, built with its argument. */
export function buildRoute(route: RouteName, arg: unknown, root: RootContext): ReactElement {
  // There is no default branch: under strict null checks, a name added to RouteName without a case
  // here fails to compile.
  switch (route) {
    case '/':
      return <SplashScreen first={root.first} event={root.event} />;
    case '/app':
      return <MainPage viewModel={root.viewModel} />;
    case '/event':
      // Only the literal true sets the flag, so a missing argument or an object counts as false.
      return <EventPage chosenEvent={root.chosenEvent} returnFlag={arg === true} />;
    case '/detail':
      // The cast checks nothing at run time: whoever opens this route must pass a Place, as '/web'
      // must get a WebPageRequest.
      return <StationDetail place={arg as Place} />;
    case '/web':
      return <WebPage request={arg as WebPageRequest} />;
    case '/tuto1':
      return <TutoPage1 />;
    case '/tuto2':
      return <TutoPage2 />;
    case '/tuto3':
      return <TutoPage3 />;
    case '/lang':
      return <ChangeLanguage />;
    case '/alert':
      return <BatteryAlert />;
  }
}
