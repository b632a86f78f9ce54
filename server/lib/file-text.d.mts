export const ENCODING_NAMES: readonly string[];
/** The encoding a name given by a person stands for ("utf-8", "latin1", "windows-1252", "iso-8859-15"), or null. */
export function encodingOf(name: string): string | null;
export class EncodingError extends Error {
  line: number;
  /** The bad byte's value. */
  byte: number;
  /** Its place in the file, from 0. */
  offset: number;
}
/** Where the first byte that is not part of well-formed UTF-8 lies, or -1. */
export function firstBadUtf8(bytes: Uint8Array): number;
export function decodeText(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  options?: { encoding?: string },
): AsyncGenerator<string>;
