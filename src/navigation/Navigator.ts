import type { RouteArgs, RouteName } from './routeNames';

/** Decides what the system back action does on a page: true when the page took care of it (or refused it). */
export type BackHandler = () => boolean;

export interface StackEntry {
  readonly id: number;
  readonly route: RouteName;
}

/** What the navigator needs from the view that shows the pages (an ion-nav). */
export interface PageHost {
  setRoot(route: RouteName, entry: StackEntry): Promise<void>;
  push(route: RouteName, arg: unknown, entry: StackEntry, animated: boolean): Promise<void>;
  pop(): Promise<void>;
  /**
   * Builds, out of sight and out of reach, the page that the next push of
   * `entry.route` will show, so that the push only has to reveal it.
   */
  prepare?(entry: StackEntry): void;
}

/**
 * The stack of pages. Every forward move pushes a new page, also for a
 * route already lower in the stack; closing a page shows the one below.
 */
export class Navigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private readonly backHandlers = new Map<number, BackHandler>();
  private readonly listeners = new Set<() => void>();
  private host: PageHost | undefined;
  private busy: Promise<void> = Promise.resolve();
  /** The entry of a page built ahead of its push, not on the stack yet. */
  private prepared: StackEntry | undefined;

  constructor(private readonly onExit: () => void) {}

  attach(host: PageHost, root: RouteName): StackEntry {
    this.host = host;
    const entry = { id: this.nextId++, route: root };
    this.entries = [entry];
    this.changed();
    this.busy = this.busy.then(() => host.setRoot(root, entry)).catch(() => undefined);
    return entry;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<R extends RouteName>(
    route: R,
    ...arg: RouteArgs[R] extends undefined ? [RouteArgs[R]?] : [RouteArgs[R]]
  ): Promise<void> {
    return this.pushWith(route, arg[0], true);
  }

  /**
   * Has the page of `route` built ahead, below the page on top and hidden,
   * for the next push of that route to show. It is not on the stack until
   * then: it is not the top page and the back action does not reach it.
   */
  prepare(route: RouteName): void {
    const host = this.host;
    if (host?.prepare === undefined || this.prepared !== undefined) return;
    // Its page is shown already: the push came before what the page was waiting for (a slow answer).
    if (this.entries.some((entry) => entry.route === route)) return;
    const entry = { id: this.nextId++, route };
    this.prepared = entry;
    host.prepare(entry);
  }

  pushWith(route: RouteName, arg: unknown, animated: boolean): Promise<void> {
    // A page built ahead is the one shown, when it has the route and no argument was passed.
    const ahead = this.prepared?.route === route && arg === undefined ? this.prepared : undefined;
    this.prepared = undefined;
    const entry = ahead ?? { id: this.nextId++, route };
    this.entries = [...this.entries, entry];
    this.changed();
    const host = this.host;
    this.busy = this.busy.then(() => host?.push(route, arg, entry, animated)).catch(() => undefined);
    return this.busy;
  }

  /** Closes the page on top; at the bottom of the stack the app is left. */
  pop(): Promise<void> {
    if (this.entries.length <= 1) {
      this.onExit();
      return Promise.resolve();
    }
    const removed = this.entries.at(-1);
    this.entries = this.entries.slice(0, -1);
    if (removed !== undefined) this.backHandlers.delete(removed.id);
    this.changed();
    const host = this.host;
    this.busy = this.busy.then(() => host?.pop()).catch(() => undefined);
    return this.busy;
  }

  setBackHandler(id: number, handler: BackHandler | undefined): void {
    if (handler === undefined) this.backHandlers.delete(id);
    else this.backHandlers.set(id, handler);
  }

  /** The system back action: the top page decides, otherwise the page is closed. */
  back(): void {
    const top = this.top;
    if (top === undefined) return;
    const handler = this.backHandlers.get(top.id);
    if (handler?.() === true) return;
    void this.pop();
  }

  private changed(): void {
    [...this.listeners].forEach((l) => l());
  }
}

/** What a page may do with the stack. */
export type PageNavigator = Pick<Navigator, 'push' | 'pushWith' | 'pop' | 'isTop'>;

/**
 * The stack as one page sees it: it moves only while that page is on top,
 * so a second tap on a button that has already opened or closed a page does
 * nothing.
 */
export function pageNavigator(navigator: Navigator, entry: StackEntry | undefined): PageNavigator {
  const onTop = () => entry === undefined || navigator.isTop(entry.id);
  return {
    push: ((route, ...arg) => (onTop() ? navigator.push(route, ...arg) : Promise.resolve())) as Navigator['push'],
    pushWith: (route, arg, animated) => (onTop() ? navigator.pushWith(route, arg, animated) : Promise.resolve()),
    pop: () => (onTop() ? navigator.pop() : Promise.resolve()),
    isTop: (id) => navigator.isTop(id),
  };
}
