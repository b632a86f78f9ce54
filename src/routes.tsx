import type { ReactElement } from 'react';
import type { Event } from './models/Event';
import type { Place } from './models/Place';
import type { RouteName, WebPageRequest } from './navigation/routes';
import type { Pending } from './utils/pending';
import type { MainPageViewModel } from './view-models/MainPageViewModel';
import { PlaceholderPage } from './views/pages/PlaceholderPage';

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
  switch (route) {
    case '/':
      return <PlaceholderPage name={`SplashScreen first=${String(root.first)} event=${String(root.event)}`} />;
    case '/app':
      return <PlaceholderPage name="MainPage" />;
    case '/event':
      return <PlaceholderPage name={`EventPage ${arg === true ? 'return' : 'start'}`} />;
    case '/detail':
      return <PlaceholderPage name={`StationDetail ${(arg as Place).name ?? ''}`} />;
    case '/web':
      return <PlaceholderPage name={`WebPage ${(arg as WebPageRequest).title}`} />;
    case '/tuto1':
      return <PlaceholderPage name="TutoPage1" />;
    case '/tuto2':
      return <PlaceholderPage name="TutoPage2" />;
    case '/tuto3':
      return <PlaceholderPage name="TutoPage3" />;
    case '/lang':
      return <PlaceholderPage name="ChangeLanguage" />;
    case '/alert':
      return <PlaceholderPage name="BatteryAlert" />;
  }
}
