// The embedded database loads only the PostGIS extension's own files, read
// from a folder on disk, and starts with a small buffer cache: PostGIS still
// answers (with its PROJ data), a new database gets the extension, the data
// stays across a restart, and the folder goes when the database stops.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pgPromise from 'pg-promise';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase } from '../lib/embedded-db.mjs';
import { extractPostgis, keptPath, LIBRARY, packagedBundlePath, tarReader } from '../lib/postgis-bundle.mjs';

/**
 * Filled while the describe bodies are collected as well as inside tests, so removal waits for the
 * file-level `afterAll`, when no test needs a folder any more.
 */
const folders: string[] = [];
function newFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  // `force` lets a folder that is already gone pass without an error.
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the PostGIS files kept', () => {
  // The second column is what `keptPath` must return: the path without a leading `./`, or null for
  // a file to leave out. Everything below `share/proj` maps to that folder's own name, so
  // `share/proj/proj.db` gives `share/proj`. The last row shows that the match needs the whole
  // folder name, since `share/projection` begins with the same letters.
  it.each([
    ['lib/postgresql/postgis-3.so', 'lib/postgresql/postgis-3.so'],
    ['./lib/postgresql/postgis-3.so', 'lib/postgresql/postgis-3.so'],
    ['share/postgresql/extension/postgis.control', 'share/postgresql/extension/postgis.control'],
    ['share/postgresql/extension/postgis--3.6.2.sql', 'share/postgresql/extension/postgis--3.6.2.sql'],
    ['share/proj/', 'share/proj'],
    ['share/proj/proj.db', 'share/proj'],
    ['lib/postgresql/postgis_raster-3.so', null],
    ['lib/postgresql/postgis_topology-3.so', null],
    ['share/postgresql/extension/postgis--3.5.0--3.6.2.sql', null],
    ['share/postgresql/extension/postgis--unpackaged--3.6.2.sql', null],
    ['share/postgresql/extension/postgis--unpackaged.sql', null],
    ['share/postgresql/extension/postgis_raster--3.6.2.sql', null],
    ['share/postgresql/extension/postgis_raster.control', null],
    ['share/postgresql/contrib/postgis-3.6/spatial_ref_sys.sql', null],
    ['share/projection/x', null],
  ])('%s: %s', (name, kept) => {
    expect(keptPath(name)).toBe(kept);
  });
});

/** The entries `tarReader` finds in `tar` (a Buffer), with their bytes. */
async function readTar(tar: Buffer, chunkSize: number) {
  // Kept in archive order. A file's text grows as its pieces arrive, and is complete once the
  // pipeline has resolved.
  const entries: { name: string; type: string; text: string }[] = [];
  // Cuts the archive without regard to its 512-byte blocks, so headers and contents can be split
  // between pieces. `subarray` stops at the end of the buffer, which leaves the last piece
  // shorter: 10,240 bytes cut by 700 make 15 pieces, the last of 440 bytes.
  const pieces = Array.from({ length: Math.ceil(tar.length / chunkSize) }, (_, i) =>
    tar.subarray(i * chunkSize, (i + 1) * chunkSize),
  );
  await pipeline(
    Readable.from(pieces),
    tarReader(({ name, type }: { name: string; type: string }) => {
      // The entry is recorded before its data comes, so an empty file or a folder is listed too,
      // with no text. Each piece is decoded on its own, which holds for the ASCII contents used
      // here; a character of several bytes could be split between two pieces.
      const entry = { name, type, text: '' };
      entries.push(entry);
      return { data: (piece: Buffer) => (entry.text += piece.toString('utf8')) };
    }),
  );
  return entries;
}

describe('reading a tar archive', () => {
  const dir = newFolder('av-tar-');
  // Six times 19 characters plus `file.txt` make 122, more than the 100 bytes a tar header has for
  // a name, so each format has to store this one in its own way for long names.
  const long = `${'a-long-folder-name/'.repeat(6)}file.txt`;
  // `join` resolves the `..`, which drops `file.txt` and leaves the folder that will hold it.
  mkdirSync(join(dir, 'files', long, '..'), { recursive: true });
  // 1500 bytes fill two blocks of 512 and part of a third, so the reader must drop 36 bytes of
  // padding to give back the exact text.
  writeFileSync(join(dir, 'files', 'short.txt'), 'x'.repeat(1500));
  writeFileSync(join(dir, 'files', long), 'deep');
  writeFileSync(join(dir, 'files', 'empty.txt'), '');

  it.each([
    ['gnu', 1],
    ['gnu', 700],
    ['posix', 513],
    ['ustar', 100_000],
  ])('finds every entry of a %s archive, read %i bytes at a time', async (format, chunkSize) => {
    // With no encoding given, `execFileSync` returns the archive as a Buffer, its bytes untouched.
    const tar = execFileSync('tar', [`--format=${format}`, '-cf', '-', '-C', join(dir, 'files'), '.']);
    const entries = await readTar(tar, chunkSize);
    // In a tar header, type `0` is a regular file and `5` a folder. Comparing the whole object
    // also catches a file too many, or a long name that comes back shortened.
    const files = Object.fromEntries(entries.filter((e) => e.type === '0').map((e) => [e.name, e.text]));
    expect(files).toEqual({ './short.txt': 'x'.repeat(1500), [`./${long}`]: 'deep', './empty.txt': '' });
    expect(entries.filter((e) => e.type === '5').map((e) => e.name)).toContain('./');
  });

  it('refuses an archive cut short', async () => {
    const tar = execFileSync('tar', ['--format=gnu', '-cf', '-', '-C', join(dir, 'files'), 'short.txt']);
    // The first 1024 bytes hold the 512-byte header and 512 of the 1500 bytes it announces. The
    // cut falls on a block boundary, so the reader can notice it only by counting the 988 bytes
    // still due.
    await expect(readTar(tar.subarray(0, 1024), 512)).rejects.toThrow(/cut short/);
  });
});

describe('the PostGIS files taken from the package', () => {
  it("are the package's own, and no others", async () => {
    const mine = newFolder('av-postgis-');
    const kept = await extractPostgis(mine);
    // The order counts in this comparison, and `share/proj` stands once for all the files below
    // it.
    expect(kept).toEqual([
      LIBRARY,
      'share/postgresql/extension/postgis--3.6.2.sql',
      'share/postgresql/extension/postgis.control',
      'share/proj',
    ]);
    const theirs = newFolder('av-postgis-tar-');
    execFileSync('tar', ['-xzf', packagedBundlePath(), '-C', theirs]);
    // `find` gives paths relative to `root`, so two folders can be compared. It lists them in the
    // file system's order, hence the sort.
    const listing = (root: string) =>
      execFileSync('find', ['.', '-type', 'f'], { cwd: root, encoding: 'utf8' }).trim().split('\n').sort();
    const extracted = listing(mine);
    expect(extracted.filter((f) => f.startsWith('./share/proj/')).length).toBeGreaterThan(5);
    // Filtering the full package with `keptPath` gives the expected list, so a file left out and a
    // file too many both fail. The check before it makes sure the PROJ folder did not come out
    // almost empty.
    expect(extracted).toEqual(listing(theirs).filter((f) => keptPath(f) !== null));
    for (const file of extracted) {
      expect(readFileSync(join(mine, file)).equals(readFileSync(join(theirs, file))), file).toBe(true);
    }
  });
});

/**
 * The two pg-promise methods used here: `one` rejects unless exactly one row comes back, `none`
 * rejects if there is any.
 */
type Queries = { one: (sql: string) => Promise<Record<string, unknown>>; none: (sql: string) => Promise<null> };

/**
 * Gives `run` a pool of a single connection and closes it whatever happens. The `await` before
 * returning matters: without it, `finally` would end the pool while the queries were still
 * running.
 */
async function withClient<T>(connection: object, run: (db: Queries) => Promise<T>): Promise<T> {
  const pgp = pgPromise();
  try {
    return await run(pgp({ ...connection, max: 1 }));
  } finally {
    pgp.end();
  }
}

describe('the embedded database with PostGIS from disk', () => {
  // Both starts use this folder; it is what carries the table from the first to the second.
  const dataDir = newFolder('av-embedded-');

  it('creates PostGIS in a new database, answers with it, and keeps its data across a restart', async () => {
    const first = await startEmbeddedDatabase({
      dataDir,
      maxConnections: 2,
      startSettings: { shared_buffers: '16MB' },
    });
    // The connection's `host` is a folder path here, not a network name, and the extracted files
    // are looked for below it.
    const postgisFolder = join(first.connection.host, 'postgis');
    try {
      expect(existsSync(join(postgisFolder, LIBRARY))).toBe(true);
      await withClient(first.connection, async (client) => {
        const settings = await client.one(
          `SELECT current_setting('shared_buffers') AS buffers,
                  (SELECT string_agg(name, ',' ORDER BY name) FROM pg_available_extensions WHERE name LIKE 'postgis%') AS available,
                  (SELECT extversion FROM pg_extension WHERE extname = 'postgis') AS version`,
        );
        // `available` joins every extension name beginning with `postgis`, so the single name
        // shows that raster and topology are not offered. A version is found although the test
        // never runs CREATE EXTENSION, so the start has done it.
        expect(settings).toEqual({ buffers: '16MB', available: 'postgis', version: '3.6.2' });
        // the distance Parse sorts stations by, and a change of coordinates (PROJ's data)
        const answers = await client.one(
          `SELECT round(ST_DistanceSphere(POINT(2.3515, 48.8566)::geometry, POINT(2.2945, 48.8584)::geometry)::numeric, 3) AS metres,
                  round(ST_X(ST_Transform(ST_SetSRID(ST_MakePoint(2.3515, 48.8566), 4326), 3857))::numeric, 2) AS x,
                  round(ST_Y(ST_Transform(ST_SetSRID(ST_MakePoint(2.3515, 48.8566), 4326), 3857))::numeric, 2) AS y`,
        );
        // (as PostGIS on PostgreSQL answers)
        expect(answers).toEqual({ metres: '4174.865', x: '261767.78', y: '6250564.35' });
        await client.none('CREATE TABLE kept (id int PRIMARY KEY, place point)');
        await client.none('INSERT INTO kept SELECT i, point(i, i) FROM generate_series(1, 5000) i');
      });
    } finally {
      // Stopping belongs in `finally`: a failed expectation would otherwise leave the database
      // running on `dataDir`.
      await first.stop();
    }
    expect(existsSync(postgisFolder)).toBe(false);

    // Same data folder, another buffer size: the answer below must show this start's value, not
    // the first one's.
    const second = await startEmbeddedDatabase({
      dataDir,
      maxConnections: 2,
      startSettings: { shared_buffers: '128kB' },
    });
    try {
      await withClient(second.connection, async (client) => {
        const stored = await client.one(
          `SELECT count(*)::int AS n, sum(id)::int AS total, current_setting('shared_buffers') AS buffers,
                  round(ST_DistanceSphere((SELECT place FROM kept WHERE id = 1)::geometry, POINT(2, 2)::geometry)::numeric) AS metres
           FROM kept`,
        );
        // The ids 1 to 5000 add up to 5000 × 5001 / 2 = 12,502,500. Both totals are cast to int
        // because the driver returns bigint as text; `metres` stays numeric and so is compared as
        // a string.
        expect(stored).toEqual({ n: 5000, total: 12502500, buffers: '128kB', metres: '157226' });
      });
    } finally {
      await second.stop();
    }
  });
});
