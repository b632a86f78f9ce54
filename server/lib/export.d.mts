import type { CommandContext, ServerSettings } from './import.mjs';
export function exportStations(
  settings: ServerSettings,
  file: string,
  options?: { pageSize?: number; keepFormulas?: boolean },
): Promise<{ format: 'csv' | 'geojson'; count: number }>;
export const USAGE: string;
/** `stations export FILE`; resolves to the exit status. */
export function run(args: readonly string[], context: CommandContext): Promise<number>;
