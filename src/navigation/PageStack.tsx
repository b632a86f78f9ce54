import type { FrameworkDelegate } from '@ionic/core/components';
import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import { LocalizationContext } from '../i18n';
import type { AppLocalizations } from '../services/AppLocalizations';
import { removeBootSplash } from '../utils/bootSplash';
import { prefersReducedMotion } from '../utils/motion';
import { NavigatorContext, StackEntryContext } from './NavigationContext';
import type { Navigator, PageHost, StackEntry } from './Navigator';
import type { RouteName } from './routeNames';
import { buildRoute, loadRoute, type RootContext } from './routes';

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

/** A page built ahead of its push: its element in the stack, hidden until the push, and what the push names it by. */
interface AheadPage {
  entry: StackEntry;
  element: HTMLDivElement;
  component: () => null;
}

/**
 * Hides a page built ahead from sight, from the pointer, from the keyboard
 * and from screen readers, or shows it again.
 */
function setHidden(element: HTMLElement, hidden: boolean): void {
  // Laid out where the stack shows its pages, at their size, but not as one of them yet.
  element.style.cssText = hidden ? 'position: absolute; inset: 0; overflow: hidden; visibility: hidden' : '';
  element.inert = hidden;
  if (hidden) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

/**
 * The page stack: an IonNav driven by `navigator`, whose pages come from the
 * route table, with the system back action handed to the navigator.
 *
 * The stack draws its pages itself (each one a portal into the element the
 * IonNav shows), so that a page can be built ahead of its push: laid out in
 * the stack under the page on top, hidden, and handed to the IonNav as it is
 * when the push comes.
 */
export function PageStack({ navigator, bottom, context, localizations, onAttached }: PageStackProps) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const attached = useRef(false);
  const [views, setViews] = useState<ReactPortal[]>([]);
  const ahead = useRef<AheadPage | undefined>(undefined);

  const { delegate, add } = useMemo(() => {
    const portals = new Map<Element, ReactPortal>();
    let key = 0;
    // Draws a page into the element that the IonNav shows it in.
    const add = (element: HTMLElement, content: ReactNode) => {
      const portal = createPortal(content, element, `page-${key++}`);
      portals.set(element, portal);
      setViews((old) => [...old, portal]);
    };
    const delegate: FrameworkDelegate = {
      attachViewToDom(container: HTMLElement, component: unknown, props: unknown, cssClasses?: string[]) {
        const built = ahead.current;
        if (built !== undefined && component === built.component) {
          // Already in the stack and drawn: the push only shows it.
          ahead.current = undefined;
          if (cssClasses !== undefined) built.element.classList.add(...cssClasses);
          setHidden(built.element, false);
          if (built.element.parentElement !== container) container.appendChild(built.element);
          return Promise.resolve(built.element);
        }
        const element = document.createElement('div');
        if (cssClasses !== undefined) element.classList.add(...cssClasses);
        container.appendChild(element);
        add(element, (component as (props: unknown) => ReactNode)(props));
        return Promise.resolve(element);
      },
      removeViewFromDom(_container: unknown, element: HTMLElement) {
        const portal = portals.get(element);
        portals.delete(element);
        if (portal !== undefined) setViews((old) => old.filter((p) => p !== portal));
        element.remove();
        return Promise.resolve();
      },
    };
    return { delegate, add };
  }, []);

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
        const built = ahead.current;
        if (built !== undefined && built.entry.id !== entry.id) {
          // Built for a push that went elsewhere: it is let go.
          ahead.current = undefined;
          void delegate.removeViewFromDom(nav, built.element);
        }
        const component = built?.entry.id === entry.id ? built.component : () => page(route, arg, entry);
        // With reduced motion asked for, the new page simply replaces the view instead of sliding in.
        await nav.push(component, undefined, { animated: animated && !prefersReducedMotion() });
      },
      async pop() {
        await nav.pop({ animated: !prefersReducedMotion() });
      },
      prepare(entry) {
        void loadRoute(entry.route).then(
          () => {
            // Pushed meanwhile, or the stack is gone.
            if (!navigator.stack.every((e) => e.id !== entry.id) || !nav.isConnected) return;
            const element = document.createElement('div');
            setHidden(element, true);
            // Where the push would put it, over the page on top, but hidden until then.
            nav.appendChild(element);
            ahead.current = { entry, element, component: () => null };
            add(element, page(entry.route, undefined, entry));
          },
          () => undefined,
        );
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
          {/* The element's own delegate property, which the React wrapper passes on but does not declare. */}
          <IonNav ref={navRef} swipeGesture={false} {...({ delegate } as object)} />
          {views}
        </IonApp>
      </NavigatorContext.Provider>
    </LocalizationContext.Provider>
  );
}
