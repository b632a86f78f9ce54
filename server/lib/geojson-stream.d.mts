/**
 * Types a streaming FeatureCollection reader and the positioned error it throws.
 */
export class JsonSyntaxError extends Error {
  line: number;
  column: number;
}
export type CollectionItem =
  | { kind: 'feature'; index: number; value: unknown; line: number; chars: number }
  | { kind: 'member'; key: string; value: unknown };
/**
 * A syntax error can come after earlier chunks' items were yielded.
 */
export function readFeatureCollection(chunks: AsyncIterable<string> | Iterable<string>): AsyncGenerator<CollectionItem>;
