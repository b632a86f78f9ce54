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
    const startsOnEvent = appFlags.event && !appFlags.first;
    let chosenEvent: Pending<Event> | undefined;
    if (startsOnEvent) chosenEvent = new Pending(viewModel.getOneEvent());
    const context: RootContext = { viewModel, first: appFlags.first, event: appFlags.event, chosenEvent };
    const initialRoute: RouteName = startsOnEvent ? '/event' : '/';
    return { context, initialRoute };
  });
  const navigator = useMemo(() => new Navigator(() => exitApp()), []);

  // The page's language and title follow the texts in use, also after a switch.
  useEffect(() => {
    const apply = () => showLanguage(document, localizations.currentLanguage, localizations.text('app_title'));
    apply();
    return AppLocalizations.onTextsChanged(apply);
  }, [localizations]);

  return (
    <PageStack
      navigator={navigator}
      bottom="/"
      context={root.context}
      localizations={localizations}
      onAttached={() => {
        // With an event at start the splash page lies below the event page.
        if (root.initialRoute === '/event') void navigator.pushWith('/event', undefined, false);
      }}
    />
  );
}
