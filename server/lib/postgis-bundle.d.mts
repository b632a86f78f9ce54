/** The PostGIS library's path in the bundle and in PGlite's installation. */
export const LIBRARY: string;
/** Where the package's full bundle lies. */
export function packagedBundlePath(): string;
/** The kept folder or file an entry of the bundle belongs to, or null. */
export function keptPath(name: string): string | null;
/** What a tar entry's bytes go to. */
export interface TarSink {
  data: (piece: Buffer) => void;
  end?: () => void;
}
/** A stream reading a tar archive, entry by entry. */
export function tarReader(
  entry: (header: { name: string; type: string; size: number }) => TarSink | null | undefined,
): import('node:stream').Writable;
/** Writes the kept files of the bundle into `folder`; resolves to the kept paths. */
export function extractPostgis(folder: string, options?: { source?: string }): Promise<string[]>;
