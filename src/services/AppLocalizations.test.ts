/*
 * Checks the shipped dictionary files and the way texts are loaded, switched and read ahead. The
 * files are read from disk in place of the network, so a gap in a real translation fails here. The
 * class under test keeps its locale, dictionary, loader and listeners in static fields, so what
 * one test leaves behind is still there for the next. For that reason the tests of the class first
 * call `load` with their own loader and a fresh in-memory store, and a bare `new
 * AppLocalizations()` afterwards sees that same state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../test-support';
import {
  AppLocalizations,
  flatten,
  parseDictionary,
  resolveDeviceLocale,
  type Dictionary,
  type TextLoader,
} from './AppLocalizations';
import { SharedPreferencesService } from './SharedPreferencesService';

const localeDir = join(__dirname, '../../public/locale');
/**
 * Loader paths already begin with "locale/", hence the step up: "locale/i18n_fr.json" is joined to
 * public/, not to public/locale/.
 */
const readAsset = async (path: string) => readFileSync(join(localeDir, '..', path), 'utf8');

/** Every key the app looks up. */
const keys = `app_title splash_screen.slogan splash_screen.title splash_screen.path_first splash_screen.path_second
tutos.page_1.title tutos.page_1.body tutos.page_1.bottom_bar tutos.page_2.title tutos.page_2.path_image
tutos.page_2.bottom_bar tutos.page_3.title tutos.page_3.path_image tutos.page_3.bottom_bar main_page.map_mode.title
main_page.list_mode.title main_page.bottom_bar.refresh main_page.bottom_bar.map main_page.bottom_bar.list
main_page.bottom_bar.filters no_gps.body map.no-data main_page.list_mode.open main_page.list_mode.close
main_page.list_mode.limit map.limit
details_page.open details_page.close empty_panel.body no_internet.body no_position.body saved_stations.today
saved_stations.other_day saved_stations.time saved_stations.retry drawer.site drawer.lang drawer.share
drawer.contact drawer.event drawer.terms webview.website webview.contact webview.terms webview.unavailable share.text_app
details_page.title details_page.back details_page.go details_page.discount details_page.schedule details_page.yes
details_page.no share.share share.slogan share.text_place event.no_event battery.title battery.body battery.check
battery.bottom_bar language.title language.page_title language.body language.validate language.notif
drawer.staff staff.title staff.sign_in_title staff.sign_in_body staff.username staff.password staff.sign_in
staff.sign_out staff.signed_in_as staff.pick_station staff.current staff.set_state staff.state.free
staff.state.in_use staff.state.out_of_order staff.state.none staff.reported staff.set_at staff.saved
staff.saving staff.loading staff.no_stations staff.retry staff.error.wrong_credentials
staff.error.rate_limited staff.error.session_gone staff.error.not_allowed staff.error.refused
staff.error.offline staff.error.failed report.open report.title report.kind_label report.kind.out_of_order
report.kind.gone report.kind.wrong_info report.note report.note_hint report.counter report.send report.sending
report.close report.outcome.sent report.outcome.rate_limited report.outcome.station_gone
report.outcome.refused report.outcome.offline report.outcome.failed`.split(/\s+/);

/**
 * The loader handed in stays in use after this returns, so a later `setNewLanguage` reads through
 * it too. Some tests call this for that effect alone and ignore the result.
 */
async function loadWith(stored: string | undefined, deviceLanguages: string[], loader: TextLoader = readAsset) {
  const store = new MemoryDevice();
  // With no stored language the key stays absent, which lets the device's languages decide.
  if (stored !== undefined) store.values.set('PreferredLanguage', stored);
  const preferences = SharedPreferencesService.create(store);
  return AppLocalizations.load(resolveDeviceLocale(deviceLanguages), { loader, preferences });
}

describe('dictionaries', () => {
  it.each(['en', 'fr'])('%s defines every key with a non-empty text', (code) => {
    const dict = parseDictionary(readFileSync(join(localeDir, `i18n_${code}.json`), 'utf8'));
    // A missing key and a blank text are both caught, and comparing the list with an empty one
    // prints the offending keys on failure.
    const missing = keys.filter((k) => !(dict.get(k) ?? '').trim());
    expect(missing).toEqual([]);
  });

  it('both name the same accessibility texts, each in its own language', () => {
    const [en, fr] = ['en', 'fr'].map((code) =>
      parseDictionary(readFileSync(join(localeDir, `i18n_${code}.json`), 'utf8')),
    );
    // Sorted, so that the two files may list their keys in different orders.
    const accessibility = (dict: Dictionary) => [...dict.keys()].filter((k) => k.startsWith('a11y.')).sort();
    expect(accessibility(fr!)).toEqual(accessibility(en!));
    // Without this, two files with no such key at all would count as equal.
    expect(accessibility(en!).length).toBeGreaterThan(0);
    // Only the words both languages share may read the same.
    const shared = new Set(['Restaurants', 'Bars']);
    // The same text in both files points to an entry left untranslated.
    const same = accessibility(en!).filter((k) => en!.get(k) === fr!.get(k) && !shared.has(en!.get(k) ?? ''));
    expect(same).toEqual([]);
  });

  it('gives titles of the shape the tutorial splits', async () => {
    for (const code of ['en', 'fr']) {
      const dict = parseDictionary(readFileSync(join(localeDir, `i18n_${code}.json`), 'utf8'));
      // Three parts means exactly two spaces in the title; the two titles below need exactly one
      // slash.
      expect(dict.get('tutos.page_1.title')?.split(' ')).toHaveLength(3);
      expect(dict.get('tutos.page_2.title')?.split('/')).toHaveLength(2);
      expect(dict.get('tutos.page_3.title')?.split('/')).toHaveLength(2);
    }
  });
});

describe('flattening', () => {
  it('joins nested keys with dots and stores only texts', () => {
    const dict: Dictionary = new Map();
    flatten(dict, 'root', { a: { b: { c: 'x' } }, d: 'y' });
    expect([...dict]).toEqual([
      ['root.a.b.c', 'x'],
      ['root.d', 'y'],
    ]);
    // Top-level keys become the first prefix, and a hyphen inside a key is kept: only nesting adds
    // a dot.
    expect(parseDictionary('{"a":{"b":{"c":"x"}},"d":"y","map":{"no-data":"z"}}')).toEqual(
      new Map([
        ['a.b.c', 'x'],
        ['d', 'y'],
        ['map.no-data', 'z'],
      ]),
    );
  });

  // The refusals come from different steps: an array or a bare text fails the top-level check, a
  // number, null or array inside fails in `flatten`, and the last sample fails in `JSON.parse`.
  it.each(['[]', '"text"', '{"a":1}', '{"a":{"b":null}}', '{"a":["x"]}', 'not json'])('refuses %s', (text) => {
    expect(() => parseDictionary(text)).toThrow();
  });
});

describe('language at start', () => {
  // A supported stored language wins over the device. Otherwise the first supported device
  // language is taken, so "de" is passed over for "fr-FR"; "de-DE" alone ends at English, and the
  // unsupported stored "xx" counts as none.
  it.each([
    [undefined, ['de-DE'], 'en', 'Language'],
    [undefined, ['fr-CA'], 'fr', 'Langue'],
    [undefined, ['de', 'fr-FR'], 'fr', 'Langue'],
    ['fr', ['en-US'], 'fr', 'Langue'],
    ['en', ['fr-FR'], 'en', 'Language'],
    ['xx', ['fr-FR'], 'fr', 'Langue'],
  ])('stored %s, device %j: %s', async (stored, device, code, text) => {
    const loc = await loadWith(stored, device);
    expect(loc.currentLanguage).toBe(code);
    expect(loc.text('language.title')).toBe(text);
  });

  it('gives undefined for a key that is not in the file', async () => {
    const loc = await loadWith(undefined, ['en']);
    expect(loc.text('nothing.here')).toBeUndefined();
  });

  it('switches the language at once and the texts when the file has been read', async () => {
    // Undefined during the first load, so awaiting it does not hold that read back. The loader
    // looks at the variable on each call and so picks up the promise set later.
    let gate: Promise<void> | undefined = undefined;
    await loadWith(undefined, ['en'], async (path) => {
      await gate;
      return readAsset(path);
    });
    let release: () => void = () => undefined;
    // Must be set before the switch, since `setNewLanguage` calls the loader before it returns.
    gate = new Promise<void>((r) => (release = r));
    const loc = new AppLocalizations();
    const switching = loc.setNewLanguage('fr');
    expect(loc.currentLanguage).toBe('fr');
    expect(loc.text('language.title')).toBe('Language');
    release();
    await switching;
    expect(loc.text('language.title')).toBe('Langue');
    expect(loc.supportedLanguages).toEqual(['en', 'fr']);
  });

  it('keeps the texts of the last language picked when an earlier file arrives later', async () => {
    const gates = new Map<string, () => void>();
    // Off for the first load, which would otherwise wait for a gate that nobody opens.
    let held = false;
    await loadWith(undefined, ['en'], async (path) => {
      if (held) await new Promise<void>((r) => gates.set(path, r));
      return readAsset(path);
    });
    held = true;
    const loc = new AppLocalizations();
    const heard: string[] = [];
    const stop = AppLocalizations.onTextsChanged(() => heard.push(loc.text('language.title') ?? ''));
    const toFrench = loc.setNewLanguage('fr');
    const backToEnglish = loc.setNewLanguage('en');
    // Both loaders have already run up to their gate, so both entries exist. The later pick is
    // answered first; the French file then finds another locale object in place and is dropped,
    // though its promise still resolves.
    gates.get('locale/i18n_en.json')?.();
    await backToEnglish;
    gates.get('locale/i18n_fr.json')?.();
    await toFrench;
    // The listeners are shared by the whole class, so one left in place would also be called by
    // later loads.
    stop();
    expect(loc.currentLanguage).toBe('en');
    expect(loc.text('language.title')).toBe('Language');
    // Listeners hear of the texts put in use, not of the late file that was dropped.
    expect(heard).toEqual(['Language']);
  });
});

describe('dictionary read ahead of start-up', () => {
  // `early.stored` is what the early read believes is stored, kept apart from `stored` so that the
  // two can disagree.
  async function launch(stored: string | undefined, device: string[], early: { stored: string | undefined }) {
    const store = new MemoryDevice();
    if (stored !== undefined) store.values.set('PreferredLanguage', stored);
    const asked: string[] = [];
    // One object serves both calls because a different loader function would make `load` discard
    // the files read ahead.
    const sources = {
      preferences: SharedPreferencesService.create(store),
      loader: async (path: string) => {
        asked.push(path);
        return readAsset(path);
      },
    };
    AppLocalizations.prefetch(early.stored, resolveDeviceLocale(device), sources);
    const texts = await AppLocalizations.load(resolveDeviceLocale(device), sources);
    return { texts, asked };
  }

  it.each([
    { stored: 'fr', device: ['en-US'], file: 'locale/i18n_fr.json' },
    { stored: undefined, device: ['fr-CA', 'en'], file: 'locale/i18n_fr.json' },
    { stored: 'de', device: ['de-DE'], file: 'locale/i18n_en.json' },
  ])('reads the start-up file once (stored $stored, device $device)', async ({ stored, device, file }) => {
    const { texts, asked } = await launch(stored, device, { stored });
    // A single path shows that `load` took the early text and did not call the loader again.
    expect(asked).toEqual([file]);
    // Cuts the code out of the path: the last five characters are ".json", and the two before them
    // are "fr" or "en".
    expect(texts.currentLanguage).toBe(file.slice(-7, -5));
  });

  it('leaves a file read ahead for another language unused and reads the right one', async () => {
    // The language was changed between the early read and start-up.
    const { texts, asked } = await launch('fr', ['en-US'], { stored: undefined });
    // The early read goes by the device and asks for English; `load` finds "fr" in the store and
    // asks for that file itself.
    expect(asked).toEqual(['locale/i18n_en.json', 'locale/i18n_fr.json']);
    expect(texts.currentLanguage).toBe('fr');
    expect(texts.text('language.title')).toBe(
      parseDictionary(await readAsset('locale/i18n_fr.json')).get('language.title'),
    );
  });

  it('reads the file again when the early read failed', async () => {
    let calls = 0;
    const sources = {
      preferences: SharedPreferencesService.create(new MemoryDevice()),
      // Being a new function, this loader clears files still waiting from an earlier test, so the
      // first call counted is the early read.
      loader: async (path: string) => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return readAsset(path);
      },
    };
    AppLocalizations.prefetch(undefined, resolveDeviceLocale(['en']), sources);
    const texts = await AppLocalizations.load(resolveDeviceLocale(['en']), sources);
    // One call for the early read that failed, one for the retry inside `load`.
    expect(calls).toBe(2);
    expect(texts.text('app_title')).toBeTruthy();
  });
});
