// @vitest-environment jsdom
// (jsdom for the theme colour the browser sheet takes from the page's style.)
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { WebPageRequest } from '../navigation/routeNames';
import { openWebPage, webPageReachable } from './WebPageService';

/**
 * vi.mock is moved above the imports, so its factory can run before an ordinary constant of this
 * file has a value. vi.hoisted creates the mock early enough for the factory to refer to it.
 */
const browserOpen = vi.hoisted(() => vi.fn<(options: { url: string; toolbarColor?: string }) => Promise<void>>());
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

const site: WebPageRequest = { title: 'Website', url: 'https://www.example.com/1/contact' };

/**
 * Each test builds its own host, so the calls counted on push start from none. The push resolves
 * at once because openWebPage awaits it.
 */
function host() {
  return { push: vi.fn<(route: '/web', request: WebPageRequest) => Promise<void>>(() => Promise.resolve()) };
}

describe('opening a web page', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // One mock serves the whole file, so the reset drops both the calls counted so far and a
    // rejection set by an earlier test, before the default success is put back.
    browserOpen.mockReset().mockResolvedValue(undefined);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No theme stylesheet is loaded here, so the colour is set on the root element, where
    // getComputedStyle finds it. It has to be # with six hex digits, as primaryColour gives
    // undefined for any other form.
    document.documentElement.style.setProperty('--ion-color-primary', '#a9185d');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.documentElement.removeAttribute('style');
  });

  it.each(['android', 'ios'])(
    'on %s opens the address in the in-app browser, in the theme colour',
    async (platform) => {
      // openWebPage gets no device and falls back to appDevice, so the platform is chosen by
      // faking Capacitor underneath it.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
      const nav = host();
      await openWebPage(site, nav);
      expect(browserOpen).toHaveBeenCalledTimes(1);
      // toMatchObject fixes only the address and the colour; further options in the same call
      // would not fail the test.
      expect(browserOpen.mock.calls[0]?.[0]).toMatchObject({ url: site.url, toolbarColor: '#a9185d' });
      expect(nav.push).not.toHaveBeenCalled();
    },
  );

  it('in a browser pushes the app web page with the request as it came', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const nav = host();
    await openWebPage(site, nav);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/web', site);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  describe("in a browser, an address on the app's own origin", () => {
    let open: MockInstance<typeof window.open>;
    beforeEach(() => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
      // A real window.open also returns null when called with noopener, so a null here must not be
      // taken for a failed opening.
      open = vi.spyOn(window, 'open').mockReturnValue(null);
    });

    it.each([
      ['its start page', (origin: string) => origin + '/'],
      ['another of its pages', (origin: string) => origin + '/index.html?x=1#/app'],
      ['its origin written in capitals', (origin: string) => origin.toUpperCase() + '/x'],
    ])('opens in a tab of its own, never in the frame: %s', async (_what, address) => {
      const url = address(location.origin);
      const nav = host();
      await openWebPage({ title: 'Station', url }, nav);
      expect(nav.push).not.toHaveBeenCalled();
      // The address goes out exactly as it came in, so the row in capitals expects capitals here
      // too.
      expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener');
    });

    // An origin is scheme, host and port together, and each row changes just one of them. URL.port
    // is empty for a scheme's default port, hence the fallback to 80: port 3000 becomes 3001, an
    // empty one 81. A subdomain counts as another origin as well.
    it.each([
      ['another port', (u: URL) => `${u.protocol}//${u.hostname}:${Number(u.port || 80) + 1}/`],
      ['another scheme', (u: URL) => `${u.protocol === 'https:' ? 'http:' : 'https:'}//${u.host}/`],
      ['another host', (u: URL) => `${u.protocol}//sub.${u.host}/`],
    ])('still shows the frame for %s', async (_what, address) => {
      const url = address(new URL(location.href));
      const nav = host();
      await openWebPage({ title: 'Station', url }, nav);
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('/web', { title: 'Station', url });
      expect(open).not.toHaveBeenCalled();
    });
  });

  // These fail the isWebAddress check, which comes before the device is asked to open anything.
  // The last row also shows that text which cannot be parsed as an address ends in the console
  // line and not in an exception.
  it.each(["javascript:document.title='hacked'", 'file:///etc/hosts', 'tel:0123456789', 'not a url'])(
    'on a phone never hands %s to the browser, and says so on the console',
    async (url) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      const nav = host();
      await openWebPage({ title: 'Station', url }, nav);
      expect(browserOpen).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('Could not launch ' + url);
    },
  );

  it('on a phone drops a failed opening after the console line', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The rejection reaches the catch in openWebPage only because the opening is awaited inside
    // the try; without that await the promise would resolve and the error would go unhandled.
    browserOpen.mockRejectedValue(new Error('no browser'));
    await expect(openWebPage(site, host())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not launch ' + site.url);
  });
});

describe("asking whether a web page's site answers", () => {
  // Restored after each test, so that a failure in the one with fake timers cannot leave the clock
  // stopped for others.
  afterEach(() => vi.useRealTimers());

  /** A fetch that answers as `answer` says, keeping what it was asked. */
  function fetcher(answer: (signal: AbortSignal) => Promise<Response>) {
    const asked: { url: string; init: RequestInit | undefined }[] = [];
    const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push({ url: String(input), init });
      return answer(init?.signal ?? new AbortController().signal);
    };
    return { fetch: fetch as typeof globalThis.fetch, asked };
  }

  // Settles only through the abort event, as a request to a silent site would. The listener has to
  // be in place before the abort, since a signal that is already aborted fires no further event.
  const aborted = (signal: AbortSignal) =>
    new Promise<Response>((_, fail) =>
      signal.addEventListener('abort', () => fail(new DOMException('', 'AbortError'))),
    );

  // Script cannot construct an opaque response, so Response.error() takes its place; it has status
  // 0 too. Neither it nor the 404 has a true ok, so a check of ok or status in webPageReachable
  // would break these rows: only a rejected fetch may give false.
  it.each([
    ['any answer, an error page of the site too', () => Promise.resolve(new Response(null, { status: 404 })), true],
    ['an opaque answer', () => Promise.resolve(Response.error()), true],
    [
      'a name that does not resolve, a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
  ] as const)('%s', async (_what, answer, reachable) => {
    const { fetch, asked } = fetcher(answer);
    expect(await webPageReachable('https://www.example.com/menu', 5000, fetch)).toBe(reachable);
    // Asked without reading the answer, so that a site with no sharing rules for the app counts as well.
    expect(asked).toEqual([
      { url: 'https://www.example.com/menu', init: expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }) },
    ]);
  });

  it('gives up on a site that does not answer in time, and lets its request go', async () => {
    // The fake clock must be in place before webPageReachable calls setTimeout, or the limit would
    // run on real time.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { fetch } = fetcher((s) => {
      signal = s;
      return aborted(s);
    });
    // Not awaited yet, as the promise cannot settle until the clock is moved. The fetcher has
    // already been called by the time this line returns, so the signal is set.
    const answer = webPageReachable('https://slow.example.com/', 5000, fetch);
    // One millisecond short of the 5000 limit the request must still be running; the single
    // millisecond added next reaches it. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});
