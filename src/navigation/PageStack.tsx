import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { LocalizationContext } from '../i18n';
import type { AppLocalizations } from '../services/AppLocalizations';
import { removeBootSplash } from '../utils/bootSplash';
import { prefersReducedMotion } from '../utils/motion';
import { NavigatorContext, StackEntryContext } from './NavigationContext';
import type { Navigator, PageHost, StackEntry } from './Navigator';
import { buildRoute, loadRoute, type RootContext, type RouteName } from './routes';

interface PageStackProps {
  navigator: Navigator;
  /** The route at the bottom of the stack. */
  bottom: RouteName;
  /** What the pages of the route table are built with. */
  context: RootContext;
  localizations: AppLocalizations;
  /** Called once the bottom page has been asked for, to put more pages over it. */
  onAttached?: () => void;
}

/**
 * The page stack: an IonNav driven by `navigator`, whose pages come from the
 * route table, with the system back action handed to the navigator.
 */
export function PageStack({ navigator, bottom, context, localizations, onAttached }: PageStackProps) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const attached = useRef(false);

  useEffect(() => {
    const nav = navRef.current;
    if (nav === null || attached.current) return;
    attached.current = true;
    const page = (route: RouteName, arg: unknown, entry: StackEntry): ReactNode => (
      <StackEntryContext.Provider value={entry}>{buildRoute(route, arg, context)}</StackEntryContext.Provider>
    );
    const host: PageHost = {
      async setRoot(route, entry) {
        await loadRoute(route);
        await nav.setRoot(() => page(route, undefined, entry), undefined, { animated: false });
        // The first page is on screen from the next frame: the start-up picture can go.
        requestAnimationFrame(() => removeBootSplash());
      },
      async push(route, arg, entry, animated) {
        await loadRoute(route);
        // With reduced motion asked for, the new page simply replaces the view instead of sliding in.
        await nav.push(() => page(route, arg, entry), undefined, { animated: animated && !prefersReducedMotion() });
      },
      async pop() {
        await nav.pop({ animated: !prefersReducedMotion() });
      },
    };
    navigator.attach(host, bottom);
    onAttached?.();
  });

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
        </IonApp>
      </NavigatorContext.Provider>
    </LocalizationContext.Provider>
  );
}
