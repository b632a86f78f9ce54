/*
 * Test harness served by the dev server to the end-to-end tests only: it
 * draws one page of the route table as the bottom of a page stack, for the
 * pages that no other page of the app opens. The app's own build never
 * includes this file.
 */
import { IonApp, IonNav, setupIonicReact, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { mainPageVM } from '../../src/app-state';
import { LocalizationContext } from '../../src/i18n';
import { Navigator, type PageHost, type StackEntry } from '../../src/navigation/Navigator';
import { NavigatorContext, StackEntryContext } from '../../src/navigation/NavigationContext';
import { routeNames, type RouteName } from '../../src/navigation/routes';
import { buildRoute, loadRoute, type RootContext } from '../../src/routes';
import { AppLocalizations, resolveDeviceLocale } from '../../src/services/AppLocalizations';
import { registerToastPresenter } from '../../src/services/ToastService';
import { removeBootSplash } from '../../src/utils/bootSplash';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';
import '../../src/theme/fonts.css';

function Harness({ route, localizations }: { route: RouteName; localizations: AppLocalizations }) {
  const navigator = useMemo(() => new Navigator(() => undefined), []);
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const [present] = useIonToast();
  const context: RootContext = { viewModel: mainPageVM(), first: false, event: false, chosenEvent: undefined };

  useEffect(() => {
    registerToastPresenter(({ message, durationSeconds = 2 }) => {
      void present({ message, duration: durationSeconds * 1000, position: 'bottom' });
    });
  }, [present]);

  useEffect(() => {
    const nav = navRef.current;
    if (nav === null || navigator.stack.length > 0) return;
    const page = (r: RouteName, arg: unknown, entry: StackEntry) => (
      <StackEntryContext.Provider value={entry}>{buildRoute(r, arg, context)}</StackEntryContext.Provider>
    );
    const host: PageHost = {
      setRoot: async (r, entry) => {
        await loadRoute(r);
        await nav.setRoot(() => page(r, undefined, entry), undefined, { animated: false });
        requestAnimationFrame(() => removeBootSplash());
      },
      push: async (r, arg, entry, animated) => {
        await loadRoute(r);
        await nav.push(() => page(r, arg, entry), undefined, { animated });
      },
      pop: async () => {
        await nav.pop();
      },
    };
    navigator.attach(host, route);
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(10, () => navigator.back());
    };
    document.addEventListener('ionBackButton', onBack);
  });

  return (
    <LocalizationContext.Provider value={localizations}>
      <NavigatorContext.Provider value={navigator}>
        <IonApp>
          <IonNav ref={navRef} swipeGesture={false} />
        </IonApp>
      </NavigatorContext.Provider>
    </LocalizationContext.Provider>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ hardwareBackButton: true });
  const asked = new URLSearchParams(location.search).get('route') ?? '';
  const route = routeNames.find((r) => r === asked);
  if (route === undefined) throw new Error('Unknown route ' + asked);
  const localizations = await AppLocalizations.load(resolveDeviceLocale(navigator.languages));
  const container = document.getElementById('root');
  if (container === null) throw new Error('No root element');
  createRoot(container).render(<Harness route={route} localizations={localizations} />);
}

void main();
