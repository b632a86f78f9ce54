import { inject } from 'vitest';

/** The Parse Server started for this run by the global set-up. */
export function parseServer() {
  return {
    url: inject('PARSE_URL'),
    classesUrl: inject('PARSE_CLASSES_URL'),
    appId: inject('PARSE_APP_ID'),
    restKey: inject('PARSE_REST_API_KEY'),
  };
}
