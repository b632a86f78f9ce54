import { IonApp, IonNav, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appFlags } from './app-state';
import type { Event } from './models/Event';
import { LocalizationContext } from './i18n';
import { Navigator, type PageHost, type StackEntry } from './navigation/Navigator';
import { NavigatorContext, StackEntryContext } from './navigation/NavigationContext';
import type { RouteName } from './navigation/routes';
import { buildRoute, loadRoute, type RootContext } from './routes';
import { exitApp } from './services/AppService';
import { AppLocalizations } from './services/AppLocalizations';
import { registerToastPresenter } from './services/ToastService';
import { removeBootSplash } from './utils/bootSplash';
import { showLanguage } from './utils/documentLanguage';
import { Pending } from './utils/pending';
import type { MainPageViewModel } from './view-models/MainPageViewModel';

function ToastHost() {
  const [present] = useIonToast();
  useEffect(() => {
    registerToastPresenter(({ message, durationSeconds = 2, cssClass }) => {
      void present({
        message,
        duration: durationSeconds * 1000,
        position: 'bottom',
        cssClass: cssClass ?? 'app-toast',
      });
    });
    return () => registerToastPresenter(undefined);
  }, [present]);
  return null;
}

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
  const navigator = useMemo(() => new Navigator(exitApp), []);
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const attached = useRef(false);

  const page = (route: RouteName, arg: unknown, entry: StackEntry) => (
    <StackEntryContext.Provider value={entry}>{buildRoute(route, arg, root.context)}</StackEntryContext.Provider>
  );

  useEffect(() => {
    const nav = navRef.current;
    if (nav === null || attached.current) return;
    attached.current = true;
    const host: PageHost = {
      async setRoot(route, entry) {
        await loadRoute(route);
        await nav.setRoot(() => page(route, undefined, entry), undefined, { animated: false });
        // The first page is on screen from the next frame: the start-up picture can go.
        requestAnimationFrame(() => removeBootSplash());
      },
      async push(route, arg, entry, animated) {
        await loadRoute(route);
        await nav.push(() => page(route, arg, entry), undefined, { animated });
      },
      async pop() {
        await nav.pop();
      },
    };
    navigator.attach(host, '/');
    // With an event at start the splash page lies below the event page.
    if (root.initialRoute === '/event') void navigator.pushWith('/event', undefined, false);
  });

  // The page's language and title follow the texts in use, also after a switch.
  useEffect(() => {
    const apply = () => showLanguage(document, localizations.currentLanguage, localizations.text('app_title'));
    apply();
    return AppLocalizations.onTextsChanged(apply);
  }, [localizations]);

  useEffect(() => {
    const onBack = (ev: globalThis.Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(10, () => navigator.back());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  return (
    <LocalizationContext.Provider value={localizations}>
      <NavigatorContext.Provider value={navigator}>
        <IonApp>
          <IonNav ref={navRef} swipeGesture={false} />
          <ToastHost />
        </IonApp>
      </NavigatorContext.Provider>
    </LocalizationContext.Provider>
  );
}
