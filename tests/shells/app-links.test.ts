// The phones open links to one station in the app: Android app links and iOS
// universal links, configured in the shells and on the web build's host.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { stationLinkFromUrl } from '../../src/utils/stationLink';

const root = resolve(__dirname, '..', '..');
const readText = (path: string): string => readFileSync(join(root, path), 'utf8');

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without the check, later queries would find nothing and fail with a misleading message.
 */
function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readText(path), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

/** The address links to a station point at, as the production build reads it. */
const linkUrl = loadEnv('production', root, 'VITE_').VITE_APP_LINK_URL ?? '';
/**
 * Parsed while the file loads, so an address that is not absolute makes new URL throw here, before
 * any test runs.
 */
const linkHost = new URL(linkUrl).host;
const appId = (JSON.parse(readText('capacitor.config.json')) as { appId: string }).appId;

describe('the link address of the build', () => {
  it('is an https address whose station links the app reads back', () => {
    expect(new URL(linkUrl).protocol).toBe('https:');
    expect(stationLinkFromUrl(`${linkUrl}/station/dmPlace001`)).toEqual({ kind: 'station', id: 'dmPlace001' });
  });
});

describe('Android app links', () => {
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  // The name is matched with its prefix as it is written in the manifest, so the XML must use the
  // usual "android:" prefix.
  const name = (el: Element) => el.getAttribute('android:name');

  it('has the main activity verify and take https links to stations of the link host', () => {
    // The filter is found by its path prefix rather than its position, so other filters, such as
    // the launcher's, can be added or moved freely.
    const filters = Array.from(manifest.querySelectorAll('application > activity > intent-filter')).filter((f) =>
      Array.from(f.getElementsByTagName('data')).some((d) => d.getAttribute('android:pathPrefix') === '/station/'),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0] as Element;
    expect(filter.getAttribute('android:autoVerify')).toBe('true');
    expect(Array.from(filter.getElementsByTagName('action')).map(name)).toEqual(['android.intent.action.VIEW']);
    // Sorted because the order of categories has no meaning to Android. BROWSABLE lets a browser
    // hand the link over, and DEFAULT lets an implicit intent reach the activity.
    expect(Array.from(filter.getElementsByTagName('category')).map(name).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = Array.from(filter.getElementsByTagName('data'));
    // The whole list is compared because Android combines the data elements of one filter: an
    // extra scheme or host would pair up with those already there and widen what the app takes.
    expect(data.map((d) => [d.getAttribute('android:scheme'), d.getAttribute('android:host')])).toEqual([
      ['https', linkHost],
    ]);
    // One task: a link while the app runs reaches it (appUrlOpen) rather than starting a second one.
    expect(filter.parentElement?.getAttribute('android:launchMode')).toBe('singleTask');
  });

  it('is vouched for by the host for this app, under its signing key', () => {
    const statements = JSON.parse(readText('public/.well-known/assetlinks.json')) as {
      relation: string[];
      target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] };
    }[];
    expect(statements).toHaveLength(1);
    const [statement] = statements;
    expect(statement?.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    expect(statement?.target.namespace).toBe('android_app');
    // The application id has to agree in three places: the Capacitor config, the statement on the
    // host and the Gradle build.
    expect(statement?.target.package_name).toBe(appId);
    expect(readText('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    // Needed before the loop, which would make no check at all on an empty list and so let the
    // test pass.
    expect(statement?.target.sha256_cert_fingerprints.length).toBeGreaterThan(0);
    for (const print of statement?.target.sha256_cert_fingerprints ?? []) {
      // One pair of capital hex digits and 31 more after colons make the 32 bytes of a SHA-256
      // fingerprint.
      expect(print).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
    }
  });
});

describe('iOS universal links', () => {
  const project = readText('ios/App/App.xcodeproj/project.pbxproj');

  it('names the link host among the associated domains, in every build of the app', () => {
    const entitlements = parseXml('ios/App/App/App.entitlements');
    const keys = Array.from(entitlements.querySelectorAll('plist > dict > key'));
    // A plist dict is a flat run of keys, each followed by its value, so the list of domains is
    // the next sibling element of the key. A missing key gives an empty list, which fails the
    // comparison below.
    const key = keys.find((k) => k.textContent === 'com.apple.developer.associated-domains');
    const domains = Array.from(key?.nextElementSibling?.getElementsByTagName('string') ?? []).map((s) => s.textContent);
    expect(domains).toEqual([`applinks:${linkHost}`]);
    // The setting stands in the project once for each build configuration that signs with these
    // entitlements. Adding a configuration or dropping the setting from one changes the count.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project).toMatch(/path = App\.entitlements;/);
  });

  it('is vouched for by the host for this app, on the station paths', () => {
    const association = JSON.parse(readText('public/.well-known/apple-app-site-association')) as {
      applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
    };
    const bundles = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The set folds the repeats from the build configurations into one value, so a single target
    // or configuration with another identifier fails here.
    expect(new Set(bundles)).toEqual(new Set([appId]));
    const [detail] = association.applinks.details;
    expect(detail?.appIDs).toHaveLength(1);
    // An app ID is a ten-character prefix, a dot and the bundle identifier. The dots of the
    // identifier are escaped so that they match real dots and not just any character.
    expect(detail?.appIDs[0]).toMatch(new RegExp(`^[A-Z0-9]{10}\\.${appId.replaceAll('.', '\\.')}$`));
    expect(detail?.components.map((c) => c['/'])).toEqual(['/station/*']);
  });

  it('hands the links the system opens the app with to Capacitor', () => {
    const delegate = readText('ios/App/App/AppDelegate.swift');
    // The Swift source is searched as text, not run. [\s\S]* also crosses line breaks, which a
    // plain dot would not, so the call may stand some lines below the userActivity parameter.
    expect(delegate).toMatch(/continue userActivity[\s\S]*ApplicationDelegateProxy\.shared\.application\(/);
  });
});
