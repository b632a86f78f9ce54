import type { RouteName } from '../../navigation/routeNames';

export interface SplashFlags {
  first: boolean;
  event: boolean;
}

export interface SplashDeps {
  push: (route: RouteName) => unknown;
  /** Told the next page as the wait begins, so that it can get ready meanwhile. */
  prepare?: (route: RouteName) => void;
  wait?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export const splashDelayMs = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Builds the splash page's move to the next page. The returned function is
 * run at every build of the page; the guard it closes over makes sure that
 * only the first build of the run schedules a move.
 */
export function createWaitToNavigate(): (flags: SplashFlags, deps: SplashDeps) => Promise<void> {
  let once = false;
  return async ({ first, event }, { push, prepare, wait = sleep, log = (line) => console.log(line) }) => {
    if (once) return;
    // The event page lies above the splash page: it leads on by itself.
    if (event && !first) return;
    once = true;
    log('dodo...');
    const next = first ? '/tuto1' : '/app';
    prepare?.(next);
    await wait(splashDelayMs);
    log('WAKE UP');
    log(String(first));
    await push(next);
  };
}

/** The one guard of the app's run, shared by every splash page. */
export const waitToNavigate = createWaitToNavigate();
