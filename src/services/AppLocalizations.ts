import { assetUrl } from '../utils/assets';
import { SharedPreferencesService } from './SharedPreferencesService';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type Dictionary = Map<string, string>;

const supported = ['en', 'fr'] as const;

export type LanguageCode = (typeof supported)[number];

export function isSupportedLanguage(code: string | undefined): code is LanguageCode {
  return code !== undefined && (supported as readonly string[]).includes(code);
}

/** Reads a locale name such as "fr-CA", "fr_CA" or "de". */
export function parseLocale(name: string): Locale {
  const [language = '', country] = name.split(/[-_]/);
  return { languageCode: language.toLowerCase(), countryCode: country?.toUpperCase() };
}

/** Matches the device's preferred languages against the supported ones by language code; English otherwise. */
export function resolveDeviceLocale(preferred: readonly string[]): Locale {
  for (const name of preferred) {
    const locale = parseLocale(name);
    if (isSupportedLanguage(locale.languageCode)) return locale;
  }
  return { languageCode: supported[0] };
}

/**
 * Stores a dictionary value under its dotted key, recursing into objects.
 * Anything that is neither a text nor an object makes the dictionary invalid.
 */
export function flatten(dict: Dictionary, prefix: string, value: unknown): void {
  if (typeof value === 'string') {
    dict.set(prefix, value);
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Dictionary entry "${prefix}" is neither a text nor an object`);
  }
  for (const [key, member] of Object.entries(value)) flatten(dict, `${prefix}.${key}`, member);
}

/** Parses a dictionary file into its flat map of dotted keys. */
export function parseDictionary(text: string): Dictionary {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('A dictionary must hold one JSON object');
  }
  const dict: Dictionary = new Map();
  for (const [key, value] of Object.entries(json)) flatten(dict, key, value);
  return dict;
}

export type TextLoader = (path: string) => Promise<string>;

const fetchAsset: TextLoader = async (path) => {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Cannot read ${path}`);
  return response.text();
};

/** Where the texts come from: the dictionary files' loader and the stored language. */
export interface TextSources {
  loader?: TextLoader;
  preferences?: SharedPreferencesService;
}

/** The texts of the current language, looked up by dotted key. State is shared by the whole app. */
export class AppLocalizations {
  private static locale: Locale | undefined;
  private static dict: Dictionary | undefined;
  private static preferencesService: SharedPreferencesService | undefined;
  private static loader: TextLoader = fetchAsset;
  private static readonly textsListeners = new Set<() => void>();
  /** Dictionary files asked for ahead of `load`, by path; each is used once. */
  private static readonly early = new Map<string, Promise<string>>();

  static readonly supportedLanguages: readonly LanguageCode[] = supported;

  /**
   * Takes the sources handed in: a loader other than the one in use drops
   * the files it asked for ahead.
   */
  private static adopt(sources: TextSources): void {
    if (sources.loader !== undefined && sources.loader !== AppLocalizations.loader) {
      AppLocalizations.loader = sources.loader;
      AppLocalizations.early.clear();
    }
    if (sources.preferences !== undefined) AppLocalizations.preferencesService = sources.preferences;
  }

  /**
   * Loads the dictionary for the start-up language: the stored preferred
   * language when there is one, else the device's resolved locale.
   */
  static async load(resolved: Locale, sources: TextSources = {}): Promise<AppLocalizations> {
    AppLocalizations.adopt(sources);
    AppLocalizations.preferencesService ??= SharedPreferencesService.getInstance();
    await AppLocalizations.preferencesService.whenRefreshed();
    const preferred = AppLocalizations.preferencesService.preferedLanguage;
    AppLocalizations.locale = isSupportedLanguage(preferred) ? { languageCode: preferred } : resolved;
    await AppLocalizations.initializeMessages();
    return new AppLocalizations();
  }

  /**
   * Starts reading the dictionary file that `load` will read, given the
   * stored preferred language (read straight from the store) and the
   * device's resolved locale, so that the file is on its way while start-up
   * runs. `load` still decides the language; a file it does not ask for is
   * simply never used.
   */
  static prefetch(preferred: string | undefined, resolved: Locale, sources: TextSources = {}): void {
    AppLocalizations.adopt(sources);
    const code = isSupportedLanguage(preferred) ? preferred : resolved.languageCode;
    const path = `locale/i18n_${code}.json`;
    if (AppLocalizations.early.has(path)) return;
    const text = AppLocalizations.loader(path);
    text.catch(() => undefined);
    AppLocalizations.early.set(path, text);
  }

  /** Reads and flattens the dictionary file of the current locale. */
  static async initializeMessages(): Promise<boolean> {
    const locale = AppLocalizations.locale;
    const code = locale?.languageCode ?? supported[0];
    const path = `locale/i18n_${code}.json`;
    const early = AppLocalizations.early.get(path);
    AppLocalizations.early.delete(path);
    const loader = AppLocalizations.loader;
    // A file asked for ahead that failed is asked for again.
    const text = await (early === undefined ? loader(path) : early.catch(() => loader(path)));
    const dict = parseDictionary(text);
    // After quick switches the files may arrive out of order: only the file
    // of the language still current replaces the texts.
    if (AppLocalizations.locale === locale) {
      AppLocalizations.dict = dict;
      [...AppLocalizations.textsListeners].forEach((listener) => listener());
    }
    return true;
  }

  /** Calls `listener` each time the texts of a language have been read; returns an unsubscribe function. */
  static onTextsChanged(listener: () => void): () => void {
    AppLocalizations.textsListeners.add(listener);
    return () => AppLocalizations.textsListeners.delete(listener);
  }

  get currentLanguage(): string {
    return AppLocalizations.locale?.languageCode ?? supported[0];
  }

  get supportedLanguages(): readonly LanguageCode[] {
    return AppLocalizations.supportedLanguages;
  }

  /** The text under a dotted key, or undefined when the dictionary has none. */
  text(key: string): string | undefined {
    return AppLocalizations.dict?.get(key);
  }

  /** Switches to another language; the texts change once its file has been read. */
  setNewLanguage(code: string): Promise<boolean> {
    AppLocalizations.locale = { languageCode: code };
    const loading = AppLocalizations.initializeMessages();
    loading.catch(() => undefined);
    return loading;
  }
}
