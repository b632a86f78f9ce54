/**
 * Types for turning CSV rows or GeoJSON features into writes of stored stations, and back. The
 * columns from csvHeader guide csvRow, which like featureRow yields a Row; mergedRecord lays that
 * over the stored record, and writeRequest compares the outcome with what is stored. csvCells and
 * storedFeature go the other way.
 */
export interface Problem {
  member: string;
  message: string;
}
export interface Row {
  fields: Record<string, unknown>;
  /**
   * mergedRecord deletes these before it assigns `fields`, so a member named in both keeps its new
   * value.
   */
  cleared: string[];
  problems: Problem[];
}
export interface WriteRequest {
  method: 'POST' | 'PUT';
  path: string;
  body: Record<string, unknown>;
}
export const MEMBERS: readonly string[];
export const CSV_COLUMNS: readonly string[];
export function storedMembers(stored: Record<string, unknown>): Record<string, unknown>;
export function mergedRecord(stored: Record<string, unknown> | undefined, row: Row): Record<string, unknown>;
export function sameValue(a: unknown, b: unknown): boolean;
export function writeRequest(
  stored: Record<string, unknown> | undefined,
  record: Record<string, unknown>,
  pathPrefix: string,
): WriteRequest | null;
export function csvHeader(cells: readonly string[]): { columns: (string | null)[]; problems: Problem[] };
export function csvRow(columns: readonly (string | null)[], cells: readonly string[], quoted: readonly boolean[]): Row;
export function csvCells(stored: Record<string, unknown>, options?: { keepFormulas?: boolean }): (string | null)[];
export function featureRow(feature: unknown): Row;
export function storedFeature(stored: Record<string, unknown>): {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] } | null;
  properties: Record<string, unknown>;
};
export function fileFormat(file: string): 'csv' | 'geojson' | null;
