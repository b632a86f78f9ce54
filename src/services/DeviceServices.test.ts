import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDevice } from '../test-support';
import { internetConnection } from './ConnectivityService';
import { DeviceGeolocation, isPositionUnavailable } from './GeolocationService';
import { launchURL } from './LauncherService';
import { DevicePreferences } from './PreferencesStore';
import { shareText } from './ShareService';

afterEach(() => {
  // Gives `console.log` back after the launch tests; a spy left in place would go on swallowing
  // output and counting calls in later tests.
  vi.restoreAllMocks();
  // Puts the real `fetch` back, so that a probe answer stubbed by one test does not decide the
  // next one.
  vi.unstubAllGlobals();
});

describe('preferences over the device texts', () => {
  it.each([
    ['12', 12, undefined],
    ['x', undefined, undefined],
    ['true', undefined, true],
    ['false', undefined, false],
    ['yes', undefined, undefined],
  ])('reads %j as the integer %s and the flag %s', async (text, int, flag) => {
    // One stored text is read both ways. For 'x', `parseInt` gives NaN, which comes out as
    // undefined; 'yes' is neither "true" nor "false", so the flag is undefined too, not false.
    const device = new MemoryDevice();
    device.values.set('k', text);
    const store = new DevicePreferences(device);
    expect(await store.getInt('k')).toBe(int);
    expect(await store.getBool('k')).toBe(flag);
  });

  it('writes integers whole and flags as "true"/"false"', async () => {
    const device = new MemoryDevice();
    const store = new DevicePreferences(device);
    await store.setInt('n', 3.7);
    await store.setBool('b', false);
    // 3.7 is cut towards zero before it is written, hence '3' and not '4'. The map is compared as
    // a whole, so a stray extra key would fail as well.
    expect(Object.fromEntries(device.values)).toEqual({ n: '3', b: 'false' });
  });
});

describe('launching links', () => {
  // The link's form is checked before the device is asked, so a refused row leaves `opened` empty
  // even though the device could open links. Among the `tel:` rows, digits with the usual
  // separators pass, while `*`, `#` and percent escapes are expected to be refused.
  it.each([
    ['https://site.example/a', true],
    ['tel:0123456789', true],
    ['tel:+33-(0)1-23.45', true],
    ['tel:**21*0612345678%23', false],
    ['tel:0612345678%0Asms:1', false],
    ['tel:*#06#', false],
    ["javascript:alert('x')", false],
    ['file:///etc/hosts', false],
    ['not a url', false],
  ])('%s is opened: %s', async (url, opened) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = new MemoryDevice();
    await launchURL(url, device);
    // An accepted link must reach the device once and unaltered.
    expect(device.opened).toEqual(opened ? [url] : []);
  });

  it('says so on the console when the platform cannot open the link', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = new MemoryDevice();
    // The link has an accepted form, so here it is the device's own refusal that leads to the
    // console line.
    device.openable = false;
    await launchURL('https://site.example', device);
    expect(device.opened).toEqual([]);
    expect(log).toHaveBeenCalledWith('Could not launch https://site.example');
  });
});

describe('sharing a text', () => {
  it('uses the share sheet where there is one, the clipboard otherwise', async () => {
    const phone = new MemoryDevice();
    phone.shareSheet = true;
    expect(await shareText('hello', phone)).toBe('shared');
    expect(phone.shared).toEqual(['hello']);

    const desktop = new MemoryDevice();
    expect(await shareText('hello', desktop)).toBe('copied');
    expect(desktop.copied).toEqual(['hello']);
  });

  it('counts a closed sheet as shared and a failing clipboard as failed', async () => {
    const closed = new MemoryDevice();
    closed.shareSheet = true;
    // Closing the sheet arrives as a rejection. It must end as 'shared' and not fall through to
    // the clipboard, which would give 'copied'.
    closed.share = () => Promise.reject(new Error('Share canceled'));
    expect(await shareText('hello', closed)).toBe('shared');

    const broken = new MemoryDevice();
    // This device has no share sheet switched on, so the text goes to the clipboard, whose refusal
    // leaves no other way to share.
    broken.copyText = () => Promise.reject(new Error('denied'));
    expect(await shareText('hello', broken)).toBe('failed');
  });
});

describe('the device position', () => {
  it('gives the position, and a failure to get it as a position failure', async () => {
    const device = new MemoryDevice();
    device.position = { latitude: 48.85, longitude: 2.35 };
    const geolocation = new DeviceGeolocation(device);
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: 48.85, longitude: 2.35 });
    device.position = new Error('denied');
    // Turns the rejection into a value to inspect. If the call succeeded instead, `failure` would
    // be the position itself and the check below would fail.
    const failure: unknown = await geolocation.getCurrentPosition().catch((e: unknown) => e);
    expect(isPositionUnavailable(failure)).toBe(true);
  });
});

describe('the connection check', () => {
  it('answers no without asking the probe when the device reports no network', async () => {
    // Would answer 200 if it were called, so a false result can only come from the device's own
    // report.
    const fetch = vi.fn(async () => new Response(''));
    vi.stubGlobal('fetch', fetch);
    const device = new MemoryDevice();
    device.connected = false;
    expect(await internetConnection('https://probe.example', 1000, device)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  // A 404 still proves that a server was reached, so it counts as connected; the listed 5xx
  // answers do not.
  it.each([
    [200, true],
    [404, true],
    [500, false],
    [502, false],
    [503, false],
    [504, false],
  ])('takes a probe answered %i as reachable: %s', async (status, reachable) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status })),
    );
    expect(await internetConnection('https://probe.example', 1000, new MemoryDevice())).toBe(reachable);
  });

  it('lets the probe decide when the network plugin does not answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    const device = new MemoryDevice();
    // A rejection is not the same as a reported "no network": the probe is still asked, and its
    // outcome alone gives true first and false once `fetch` rejects.
    device.networkConnected = () => Promise.reject(new Error('no plugin'));
    expect(await internetConnection('https://probe.example', 1000, device)).toBe(true);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    expect(await internetConnection('https://probe.example', 1000, device)).toBe(false);
  });
});
