/**
 * Bounds a station find by distance: planBounds reads the find into a plan, boundingAngle turns
 * the plan into an angle in radians, and capBoundingBox turns that into a box in degrees.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}
export interface BoundsPlan {
  center: LatLng;
  maxMetres: number;
  /**
   * Is skip + limit, so skip 20 and limit 10 give 30; null together with conditions when only the
   * distance cap applies.
   */
  wanted: number | null;
  conditions: { sql: string[]; values: unknown[] } | null;
}
export interface FindJson {
  where: Record<string, unknown>;
  limit?: number;
  skip?: number;
  order?: string;
  count?: boolean;
}
export interface SqlClient {
  oneOrNone(text: string, values: unknown[]): Promise<Record<string, unknown> | null>;
}
export const STATION_CLASS: string;
export const LOCATION_INDEX: string;
export const SESSION_SETTINGS: Record<string, string>;
export function sessionOptions(settings?: Record<string, string>): string;
/**
 * Also null for a negative or non-finite angle; the trigger then adds no box.
 */
export function capBoundingBox(center: LatLng, angle: number): Box | null;
export function metresToAngle(metres: number): number;
export function readNearness(where: unknown): { center: LatLng; maxMetres: number } | null;
export function matchConditions(where: Record<string, unknown>): { sql: string[]; values: unknown[] } | null;
export function planBounds(find: FindJson): BoundsPlan | null;
export function nearestReachSql(plan: BoundsPlan): { text: string; values: unknown[] };
/**
 * Falls back to the angle of maxMetres when fewer than wanted stations match, and never exceeds
 * it.
 */
export function boundingAngle(db: SqlClient, plan: BoundsPlan): Promise<number>;
