/*
 * Seeds demo and generated stations by reading the stored ids first, then batching the creations,
 * deletions and, for demo data, full replacements.
 */
import type { MasterClient } from './rest.mjs';

export interface UpsertCounts {
  created: number;
  updated: number;
}
export function seedDemo(
  client: MasterClient,
  options: { publicUrl: string; now?: number; runningEvent?: boolean },
): Promise<{ places: UpsertCounts; events: UpsertCounts }>;
/**
 * With stations 0 to 2 stored and count 2, gen0000002 is deleted and nothing created.
 */
export function seedGenerated(
  client: MasterClient,
  options: { count: number; publicUrl: string; batchSize?: number; concurrency?: number },
): Promise<{ created: number; deleted: number }>;
export function generatedPlace(i: number, publicUrl: string): Record<string, unknown>;
export const MAX_GENERATED: number;
