/**
 * Types the station search for TypeScript callers: readSearch checks raw parameters and gives a
 * Search, whose words and center searchStatements turns into parameterised SQL.
 */
export const SEARCH_FIELD: 'searchText';
export const SEARCH_INDEX: string;
export const SEARCH_FUNCTION: 'searchPlaces';
export const SEARCHED_MEMBERS: string[];
export const MAX_TEXT_LENGTH: number;
export const MAX_WORDS: number;
export const MAX_RESULTS: number;
export const MIN_TEXT_LENGTH: number;
export const BACKFILL_PAGE: number;

export interface GeoCenter {
  latitude: number;
  longitude: number;
}
export interface Search {
  words: string[];
  center: GeoCenter | null;
}

export function searchForm(text: string): string;
export function searchFieldOf(station: Record<string, unknown>): string;
export function readSearch(params: unknown): Search;
/**
 * The word 50% gives %50\%%, so a typed percent sign matches only itself.
 */
export function containsPattern(word: string): string;
export class SearchInputError extends Error {
  code: number;
}
export const SORT_MAX_MATCHES: { byName: number; byDistance: number };
export const NAME_INDEX: string;

export interface Statement {
  text: string;
  /**
   * With a center, $1 and $2 are longitude then latitude, and the words start at $3.
   */
  values: unknown[];
}
export interface SearchStatements {
  estimate: Statement;
  /**
   * Present only when center is null; walk defaults to true.
   */
  byName?: (walk?: boolean) => Statement;
}
export function searchStatements(options: {
  words: string[];
  center: GeoCenter | null;
  limit?: number;
}): SearchStatements;
