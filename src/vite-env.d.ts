/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as text, so a number such as this interface's timeout or limits has to
   * be parsed before use. The types check nothing at run time: a variable left unset is undefined
   * in spite of its `string`.
   */
  readonly VITE_PARSE_SERVER_URL: string;
  readonly VITE_PARSE_APP_ID: string;
  readonly VITE_PARSE_REST_API_KEY: string;
  readonly VITE_CONNECTIVITY_PROBE_URL: string;
  readonly VITE_REQUEST_TIMEOUT_MS: string;
  readonly VITE_PLACES_LIMIT: string;
  readonly VITE_MAX_ANSWER_BYTES: string;
  readonly VITE_PLACEHOLDER_IMAGE_URL: string;
  readonly VITE_DIRECTIONS_BASE: string;
  readonly VITE_SEARCH_BASE: string;
  readonly VITE_SITE_URL: string;
  readonly VITE_BUILDER_URL: string;
  readonly VITE_FACEBOOK_URL: string;
  readonly VITE_TWITTER_URL: string;
  readonly VITE_INSTAGRAM_URL: string;
  readonly VITE_LINKEDIN_URL: string;
  readonly VITE_MAP_TILES_URL: string;
  readonly VITE_MAP_TILES_ATTRIBUTION: string;
  readonly VITE_SAVED_ANSWERS: string;
  readonly VITE_SAVED_STATIONS_MAX_KB: string;
  readonly VITE_TILE_CACHE_MAX_TILES: string;
  readonly VITE_TILE_CACHE_MAX_DAYS: string;
  readonly VITE_LIVE_STATE_MAX_AGE_MIN: string;
  readonly VITE_LIVE_QUERY_URL: string;
  readonly VITE_LIVE_RECONNECT_BASE_MS: string;
  readonly VITE_LIVE_RECONNECT_MAX_MS: string;
  readonly VITE_LIVE_IDS_PER_SUBSCRIPTION: string;
  readonly VITE_APP_LINK_URL: string;
  readonly VITE_FAVOURITES_MAX: string;
  readonly VITE_PARSE_FUNCTIONS_URL: string;
  readonly VITE_SEARCH_DEBOUNCE_MS: string;
}

/**
 * Merges with the global `ImportMeta` only while this file has no top-level import or export;
 * adding one would turn it into a module and make both interfaces local to it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The file of Ionic's page transitions (see src/navigation/pageTransitions.ts). */
declare module '@ionic/core/components/p-CDvyV0r0.js';
