/**
 * Types the demo data: both builders promise a string objectId on every record and leave other
 * fields unknown.
 */
export const PARIS: { latitude: number; longitude: number };
export function demoPlaces(publicUrl: string): ({ objectId: string } & Record<string, unknown>)[];
export function demoEvents(
  publicUrl: string,
  now?: number,
  options?: { running?: boolean },
): ({ objectId: string } & Record<string, unknown>)[];
export const DEMO_PREFIX: { Place: string; Event: string };
