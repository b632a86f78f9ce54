/**
 * Build settings. Every value comes from a VITE_* variable (defaults in the
 * committed .env); nothing here is a literal address or key.
 */
// Outside a Vite build (benchmarks run by tsx) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function positiveInt(raw: string | undefined, fallback: number): number {
  const value = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * A picture address of the settings: a web address as it is, otherwise the
 * path of a file shipped with the app (under public/), from the app's base.
 */
export function pictureSetting(raw: string | undefined, base = env.BASE_URL ?? '/'): string {
  const value = raw ?? '';
  if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return base.replace(/\/?$/, '/') + value.replace(/^\/+/, '');
}

/** Removes trailing slashes so that joining with "/Place" gives exactly one slash. */
export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface Settings {
  parseServerUrl: string;
  parseAppId: string;
  parseRestApiKey: string;
  connectivityProbeUrl: string;
  requestTimeoutMs: number;
  placesLimit: number;
  maxAnswerBytes: number;
  placeholderImageUrl: string;
  directionsBase: string;
  searchBase: string;
  siteUrl: string;
  builderUrl: string;
  facebookUrl: string;
  twitterUrl: string;
  instagramUrl: string;
  linkedinUrl: string;
  mapTilesUrl: string;
  mapTilesAttribution: string;
  savedAnswers: number;
  savedStationsMaxKb: number;
  /** A live state older than this many minutes shows as unknown. */
  liveStateMaxAgeMin: number;
  /** WebSocket address of the live states; empty: the REST server's own, at /parse. */
  liveQueryUrl: string;
  liveReconnectBaseMs: number;
  liveReconnectMaxMs: number;
  /** Most station ids in one live subscription. */
  liveIdsPerSubscription: number;
  /** Where a link to one station points: the web build's address, before "/station/<id>". */
  appLinkUrl: string;
  /** Most favourite stations kept on the device. */
  favouritesMax: number;
  /** The server's functions root; empty: the one beside the classes root. */
  parseFunctionsUrl: string;
  /** Quiet time after the last key press before the station search asks, in milliseconds. */
  searchDebounceMs: number;
}

export const settings: Settings = {
  parseServerUrl: env.VITE_PARSE_SERVER_URL ?? '',
  parseAppId: env.VITE_PARSE_APP_ID ?? '',
  parseRestApiKey: env.VITE_PARSE_REST_API_KEY ?? '',
  connectivityProbeUrl: env.VITE_CONNECTIVITY_PROBE_URL ?? '',
  requestTimeoutMs: positiveInt(env.VITE_REQUEST_TIMEOUT_MS, 20000),
  placesLimit: positiveInt(env.VITE_PLACES_LIMIT, 1000),
  maxAnswerBytes: positiveInt(env.VITE_MAX_ANSWER_BYTES, 33554432),
  placeholderImageUrl: pictureSetting(env.VITE_PLACEHOLDER_IMAGE_URL),
  directionsBase: env.VITE_DIRECTIONS_BASE ?? '',
  searchBase: env.VITE_SEARCH_BASE ?? '',
  siteUrl: trimTrailingSlashes(env.VITE_SITE_URL ?? ''),
  builderUrl: env.VITE_BUILDER_URL ?? '',
  facebookUrl: env.VITE_FACEBOOK_URL ?? '',
  twitterUrl: env.VITE_TWITTER_URL ?? '',
  instagramUrl: env.VITE_INSTAGRAM_URL ?? '',
  linkedinUrl: env.VITE_LINKEDIN_URL ?? '',
  mapTilesUrl: env.VITE_MAP_TILES_URL ?? '',
  mapTilesAttribution: env.VITE_MAP_TILES_ATTRIBUTION ?? '',
  savedAnswers: positiveInt(env.VITE_SAVED_ANSWERS, 5),
  savedStationsMaxKb: positiveInt(env.VITE_SAVED_STATIONS_MAX_KB, 4096),
  liveStateMaxAgeMin: positiveInt(env.VITE_LIVE_STATE_MAX_AGE_MIN, 180),
  liveQueryUrl: env.VITE_LIVE_QUERY_URL ?? '',
  liveReconnectBaseMs: positiveInt(env.VITE_LIVE_RECONNECT_BASE_MS, 1000),
  liveReconnectMaxMs: positiveInt(env.VITE_LIVE_RECONNECT_MAX_MS, 30000),
  liveIdsPerSubscription: positiveInt(env.VITE_LIVE_IDS_PER_SUBSCRIPTION, 500),
  appLinkUrl: trimTrailingSlashes(env.VITE_APP_LINK_URL ?? ''),
  favouritesMax: positiveInt(env.VITE_FAVOURITES_MAX, 200),
  parseFunctionsUrl: env.VITE_PARSE_FUNCTIONS_URL ?? '',
  searchDebounceMs: positiveInt(env.VITE_SEARCH_DEBOUNCE_MS, 250),
};
