import type { Device } from '../interfaces/Device';
import type { WebPageRequest } from '../navigation/routeNames';
import { settings } from '../settings';
import { isOnAppOrigin, isWebAddress } from '../utils/links';
import { appDevice } from './CapacitorDevice';
import { launchURL } from './LauncherService';

/** What opening a web page needs from the navigation: the push of the route "/web". */
export interface WebPageHost {
  push(route: '/web', request: WebPageRequest): Promise<void>;
}

/** The theme's primary colour, for the bar of the platform's browser sheet. */
function primaryColour(): string | undefined {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
  return /^#[0-9a-f]{6}$/i.test(value) ? value : undefined;
}

/**
 * Shows a web address inside the app. On a phone it opens in the platform's
 * in-app browser (Custom Tabs on Android, Safari's sheet on iOS), which shows
 * any site with its own close control; most sites refuse to be shown in a
 * frame, which the app's web page would leave blank. In a browser the app's
 * own web page (route "/web") shows it, with an action to open it in a new tab;
 * an address on the app's own origin opens in a new tab straight away, as a
 * copy of the app must never run inside the app.
 * Only web (http, https) addresses are opened on a phone.
 */
export async function openWebPage(
  request: WebPageRequest,
  host: WebPageHost,
  device: Device = appDevice,
): Promise<void> {
  if (!device.isNative) {
    if (isOnAppOrigin(request.url)) await launchURL(request.url, device);
    else await host.push('/web', request);
    return;
  }
  if (!isWebAddress(request.url)) {
    console.log('Could not launch ' + request.url);
    return;
  }
  try {
    await device.openInAppBrowser(request.url, primaryColour());
  } catch {
    console.log('Could not launch ' + request.url);
  }
}

/**
 * Whether the site of a web address answers at all, within `timeoutMs`: a
 * request that reads nothing of the answer (so that any site, whatever its
 * sharing rules, can be asked), where any answer counts, an error page of the
 * site too. A name that does not resolve, a refused or broken connection, an
 * address the browser blocks, no network, or no answer in time give false.
 * The app's web page asks first, as the browser shows its own error face in
 * a frame whose site cannot be reached, and tells the page nothing of it.
 */
export async function webPageReachable(
  url: string,
  timeoutMs: number = settings.requestTimeoutMs,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetcher(url, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
