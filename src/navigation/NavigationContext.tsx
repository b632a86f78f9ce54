import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { pageNavigator, type BackHandler, type Navigator, type PageNavigator, type StackEntry } from './Navigator';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const StackEntryContext = createContext<StackEntry | undefined>(undefined);

/** The whole page stack, for the parts that manage it. */
export function useStackNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator outside the app root');
  return navigator;
}

/** The stack as the page being drawn may move it: only while it is on top. */
export function useNavigator(): PageNavigator {
  const navigator = useStackNavigator();
  const entry = useContext(StackEntryContext);
  return useMemo(() => pageNavigator(navigator, entry), [navigator, entry]);
}

/** The stack entry of the page being drawn. */
export function usePageEntry(): StackEntry | undefined {
  return useContext(StackEntryContext);
}

/** True while the page being drawn is the one on top of the stack. */
export function useIsTopPage(): boolean {
  const navigator = useStackNavigator();
  const entry = usePageEntry();
  return useSyncExternalStore(
    (cb) => navigator.onChange(cb),
    () => entry !== undefined && navigator.isTop(entry.id),
  );
}

/**
 * Lets the page decide what the system back action does while it is on top:
 * the handler returns true when it took care of the action (or refused it),
 * false to let the page be closed.
 */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useStackNavigator();
  const entry = usePageEntry();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (entry === undefined) return undefined;
    navigator.setBackHandler(entry.id, () => latest.current());
    return () => navigator.setBackHandler(entry.id, undefined);
  }, [navigator, entry]);
}
