import { useEffect, useMemo, useState } from 'react';
import { appFlags } from './app-state';
import type { Event } from './models/Event';
import { Navigator } from './navigation/Navigator';
import { PageStack } from './navigation/PageStack';
import type { RouteName } from './navigation/routeNames';
import type { RootContext } from './navigation/routes';
import { exitApp } from './services/AppService';
import { AppLocalizations } from './services/AppLocalizations';
import { showLanguage } from './utils/documentLanguage';
import { onStationLinks } from './services/StationLinks';
import { Pending } from './utils/pending';
import type { MainPageViewModel } from './view-models/MainPageViewModel';

interface MvvmAppProps {
  viewModel: MainPageViewModel;
  localizations: AppLocalizations;
}

/** The application root: the page stack, the theme and the texts. */
export function MvvmApp({ viewModel, localizations }: MvvmAppProps) {
  // Fixed once, when the root is created.
  const [root] = useState(() => {
    const link = appFlags.link;
    // A link to a station opens it over the main page: Back leads there, and no tutorial comes first.
    const startsOnLink = link.kind !== 'none';
    // The splash page leads to the tutorial on a first run, and on the launch after a first run opened by a
    // link; like a first run, that launch does not open on the event.
    const tutorial = appFlags.first || appFlags.tutorial;
    const startsOnEvent = !startsOnLink && appFlags.event && !tutorial;
    let chosenEvent: Pending<Event> | undefined;
    if (startsOnEvent) chosenEvent = new Pending(viewModel.getOneEvent());
    const context: RootContext = { viewModel, first: tutorial, event: appFlags.event, chosenEvent };
    const initialRoute: RouteName = startsOnLink ? '/station' : startsOnEvent ? '/event' : '/';
    return { context, initialRoute, link };
  });
  const navigator = useMemo(() => new Navigator(() => exitApp()), []);

  // A link the phone hands the running app opens its station over the page on top.
  useEffect(
    () =>
      onStationLinks((target) => {
        if (target.kind !== 'none') void navigator.push('/station', target);
      }),
    [navigator],
  );

  // The page's language and title follow the texts in use, also after a switch.
  useEffect(() => {
    const apply = () => showLanguage(document, localizations.currentLanguage, localizations.text('app_title'));
    apply();
    return AppLocalizations.onTextsChanged(apply);
  }, [localizations]);

  return (
    <PageStack
      navigator={navigator}
      bottom={root.initialRoute === '/station' ? '/app' : '/'}
      context={root.context}
      localizations={localizations}
      onAttached={() => {
        // With an event at start the splash page lies below the event page.
        if (root.initialRoute === '/event') void navigator.pushWith('/event', undefined, false);
        if (root.link.kind !== 'none') void navigator.pushWith('/station', root.link, false);
      }}
    />
  );
}
