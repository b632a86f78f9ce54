// Reads the Android and iOS shells as `npx cap sync` leaves them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above tests/shells. The readers below join their paths to it, so the result does not
 * depend on the folder the tests are started from.
 */
const root = resolve(__dirname, '..', '..');
const readText = (path: string): string => readFileSync(join(root, path), 'utf8');
const readJson = <T>(path: string): T => JSON.parse(readText(path)) as T;

/**
 * DOMParser does not throw on broken XML but returns a document holding a parsererror element.
 * Without the check, later queries would find nothing and fail with a misleading message. It is a
 * browser global, so the tests need an environment with a DOM.
 */
function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readText(path), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

/**
 * Width and height as the PNG header declares them, without decoding the picture. The signature
 * has its letters in bytes 1 to 3; the header chunk comes first, with the two sizes as big-endian
 * integers at bytes 16 and 20.
 */
function pngSize(path: string): [number, number] {
  const data = readFileSync(join(root, path));
  if (data.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${path} is not a PNG`);
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** The value of one plist element (dict, array, string, true, false, integer). */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = Array.from(el.children);
      // Keys and values alternate among the child elements, hence the step of two: children 0 and
      // 1 make the first pair, 2 and 3 the second. An odd count leaves the last key without a
      // value and throws.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key === undefined || value === undefined) throw new Error('a plist dict key without a value');
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    case 'array':
      return Array.from(el.children).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

/**
 * The root element is plist and its first child element holds the content. Only the dict branch of
 * plistValue builds a keyed object, so the tag check is what makes the cast hold.
 */
function readPlist(path: string): Record<string, PlistValue> {
  const dict = parseXml(path).documentElement.firstElementChild;
  if (dict === null || dict.tagName !== 'dict') throw new Error(`${path} has no top dictionary`);
  return plistValue(dict) as Record<string, PlistValue>;
}

/** The key = value pairs of an Apple .strings file (comments dropped). */
function readStrings(path: string): Record<string, string> {
  // Comments go first, so that a pair inside one is not read as a live entry.
  const text = readText(path).replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Record<string, string> = {};
  // Each text may hold escaped characters, so an escaped quote does not end it. Escapes are kept
  // as written, not decoded; a key given twice keeps its last value.
  for (const m of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) out[m[1] ?? ''] = m[2] ?? '';
  return out;
}

/** The Capacitor plugins the app depends on, by package name. */
const plugins = Object.keys(readJson<{ dependencies: Record<string, string> }>('package.json').dependencies).filter(
  (name) => name.startsWith('@capacitor/') && existsSync(join(root, 'node_modules', name, 'android')),
);
const capacitorConfig = readJson<{ appId: string; appName: string }>('capacitor.config.json');

describe('Android shell', () => {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  // Parsed while the tests are collected, so a missing or broken manifest fails the file before a
  // single test runs.
  const manifest = parseXml(manifestPath);
  const androidName = (el: Element) => el.getAttribute('android:name');

  it('asks for the network and both location permissions', () => {
    const permissions = Array.from(manifest.querySelectorAll('manifest > uses-permission')).map(androidName);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  // From Android 11 an app sees others only as far as its queries element declares, so each scheme
  // needs its own entry.
  it.each(['https', 'http', 'tel'])('lets the link launcher see the apps that view %s links', (scheme) => {
    const intents = Array.from(manifest.querySelectorAll('manifest > queries > intent'));
    // The action and the scheme must sit in the same intent; two intents holding one each do not
    // count.
    const viewers = intents.filter(
      (intent) =>
        Array.from(intent.getElementsByTagName('action')).some(
          (a) => androidName(a) === 'android.intent.action.VIEW',
        ) && Array.from(intent.getElementsByTagName('data')).some((d) => d.getAttribute('android:scheme') === scheme),
    );
    expect(viewers).toHaveLength(1);
  });

  it('holds the app in portrait', () => {
    const activity = manifest.querySelector('application > activity');
    expect(activity?.getAttribute('android:screenOrientation')).toBe('portrait');
  });

  it('carries every plugin of the app after the sync', () => {
    const settings = readText('android/capacitor.settings.gradle');
    const registered = readJson<{ pkg: string }[]>('android/app/src/main/assets/capacitor.plugins.json').map(
      (p) => p.pkg,
    );
    // The settings make Gradle build the plugin, the JSON list makes the app load it at run time:
    // one without the other is not enough.
    for (const name of plugins) {
      expect(settings).toContain(`'../node_modules/${name}/android'`);
      expect(registered).toContain(name);
    }
    // The loop passes when the plugin list is empty, so one plugin is also asked for by name.
    expect(registered).toContain('@capacitor/browser');
    const synced = readJson<{ appId: string }>('android/app/src/main/assets/capacitor.config.json');
    expect(synced.appId).toBe(capacitorConfig.appId);
    expect(existsSync(join(root, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has the launcher icons of the %s density at %i px', (density, size) => {
    // Sizes are 48 px times the density factor: 1.5 gives 72 for hdpi, 4 gives 192 for xxxhdpi.
    for (const file of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
      expect(pngSize(`android/app/src/main/res/mipmap-${density}/${file}.png`)).toEqual([size, size]);
    }
  });

  it('draws adaptive icons from layers that exist, and a portrait splash at every density', () => {
    const res = 'android/app/src/main/res';
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = parseXml(`${res}/mipmap-anydpi-v26/${file}`);
      // Document order matters: the background layer has to come before the foreground.
      const drawables = Array.from(icon.getElementsByTagName('inset')).map((el) => el.getAttribute('android:drawable'));
      expect(drawables).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const [w, h] = pngSize(`${res}/drawable-port-${density}/splash.png`);
      expect(h).toBeGreaterThan(w);
    }
  });

  it('keeps no example tests of the template', () => {
    expect(existsSync(join(root, 'android/app/src/test'))).toBe(false);
    expect(existsSync(join(root, 'android/app/src/androidTest'))).toBe(false);
  });
});

describe('iOS shell', () => {
  const app = 'ios/App/App';
  const info = readPlist(`${app}/Info.plist`);

  it('holds the app in portrait on iPhone and iPad', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // Without it an iPad would ask for every orientation to allow split screen.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('says why it asks for the location, in English and in French', () => {
    const key = 'NSLocationWhenInUseUsageDescription';
    expect(info[key]).toMatch(/location/);
    expect(info.CFBundleLocalizations).toEqual(expect.arrayContaining(['en', 'fr']));
    const en = readStrings(`${app}/en.lproj/InfoPlist.strings`);
    const fr = readStrings(`${app}/fr.lproj/InfoPlist.strings`);
    // The English file must repeat the text of Info.plist word for word, so a change of wording
    // has to be made in both.
    expect(en[key]).toBe(info[key]);
    expect(fr[key]).toMatch(/position/);
    // The geolocation library also needs the "always" text, though it never asks for it.
    for (const strings of [en, fr]) {
      expect(strings.NSLocationAlwaysAndWhenInUseUsageDescription).toBe(strings[key]);
    }
    expect(info.NSLocationAlwaysAndWhenInUseUsageDescription).toBe(info[key]);
  });

  it('builds both translations into the app', () => {
    const project = readText('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
    expect(project).toMatch(/path = fr\.lproj\/InfoPlist\.strings;/);
    // The closing comma picks the entry in the list of files the build phase copies; the file's
    // own definition has an equals sign there.
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    expect(project).toMatch(/knownRegions = \([^)]*\bfr,/);
  });

  it('has its launcher icon and splash pictures where the asset catalogue names them', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = `${app}/Assets.xcassets/${set}`;
      const files = readJson<{ images: { filename?: string }[] }>(`${folder}/Contents.json`).images.map(
        (image) => image.filename,
      );
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(file !== undefined && existsSync(join(root, folder, file))).toBe(true);
      // No picture lies there unused.
      expect(readdirSync(join(root, folder)).filter((f) => f.endsWith('.png'))).toEqual(
        expect.arrayContaining(files as string[]),
      );
      // Together with the check above, the equal count rules out extra pictures: three named and
      // four in the folder would pass the first and fail here.
      expect(readdirSync(join(root, folder)).filter((f) => f.endsWith('.png'))).toHaveLength(files.length);
    }
    expect(pngSize(`${app}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual([1024, 1024]);
  });

  it('carries every plugin of the app after the sync, through the Swift package manager', () => {
    const manifest = readText('ios/App/CapApp-SPM/Package.swift');
    // Three levels up from ios/App/CapApp-SPM is the project root. The closing quote keeps a
    // longer package name from matching.
    for (const name of plugins) expect(manifest).toContain(`path: "../../../node_modules/${name}"`);
    const synced = readJson<{ appId: string }>(`${app}/capacitor.config.json`);
    expect(synced.appId).toBe(capacitorConfig.appId);
    expect(existsSync(join(root, `${app}/public/index.html`))).toBe(true);
  });
});
