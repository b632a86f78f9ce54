// The PostGIS extension of the embedded database, with only what this server
// uses, read from disk. The package's own loading unpacks its whole bundle (a
// gzipped tar of PostGIS with its raster and topology libraries, the TIGER
// geocoder and hundreds of upgrade scripts: 91 MB) into the in-memory file
// system at every start, through several whole copies of it, and compiles and
// loads every library in it whether it is used or not (the raster library
// brings GDAL): some 500 MB of the server's memory. Here only the `postgis`
// extension itself (its library, control file and install script) and the
// PROJ data it reads are taken from that bundle, written to a folder, and
// reached by the database through a mount of that folder: only the library
// is read into memory (to be compiled), the other files stay on disk.
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { postgis } from '@electric-sql/pglite-postgis';

const BLOCK = 512;
// Read in pieces under glibc's threshold for mapping memory apart: freeing
// larger ones raises that threshold, and the server then keeps far more freed
// memory to itself.
const CHUNK = 64 * 1024;

// PGlite's installation folder in its file system, and where the extracted
// files are mounted in it
const PGLITE_ROOT = '/pglite';
const MOUNT = '/pglite-postgis';
/** The library, as the database finds it (`$libdir/postgis-3`). */
export const LIBRARY = 'lib/postgresql/postgis-3.so';

/** Where the package's full bundle lies. */
export function packagedBundlePath() {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@electric-sql/pglite-postgis')), 'postgis.tar.gz');
}

/**
 * The folder or file of the bundle an entry belongs to, when it is kept:
 * the `postgis` extension's library, control file and install script of its
 * version (`postgis--3.6.2.sql`, not the upgrade scripts `postgis--A--B.sql`),
 * and the PROJ data folder. Null for the others.
 */
export function keptPath(name) {
  const path = name.replace(/^\.\//, '').replace(/\/$/, '');
  if (path === LIBRARY || path === 'share/postgresql/extension/postgis.control') return path;
  if (/^share\/postgresql\/extension\/postgis--\d[\w.]*\.sql$/.test(path)) return path;
  if (path === 'share/proj' || path.startsWith('share/proj/')) return 'share/proj';
  return null;
}

function text(block, start, length) {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? length : end).toString('utf8');
}

function octal(block, start, length) {
  const field = text(block, start, length).trim();
  if (!/^[0-7]+$/.test(field)) throw new Error(`not a tar archive: field "${field}"`);
  return parseInt(field, 8);
}

/**
 * A stream that reads a tar archive and calls `entry({ name, type, size })`
 * for each entry (type '0' a file, '5' a folder, '2' a symbolic link ...),
 * then `data(chunk)` of what it returns, if anything, with the file's bytes.
 * GNU long names and pax paths name the entry they come before.
 */
export function tarReader(entry) {
  let pending = Buffer.alloc(0);
  let longName = null;
  let sink = null;
  let dataLeft = 0; // bytes of the current entry still to come
  let padLeft = 0; // then padding to the next block
  let ended = false;
  return new Writable({
    write(chunk, _encoding, done) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      let at = 0;
      try {
        while (!ended) {
          if (dataLeft > 0 || padLeft > 0) {
            const available = pending.length - at;
            if (available === 0) break;
            if (dataLeft > 0) {
              const take = Math.min(dataLeft, available);
              sink?.data(pending.subarray(at, at + take));
              at += take;
              dataLeft -= take;
              if (dataLeft === 0) sink?.end?.();
            } else {
              const skip = Math.min(padLeft, available);
              at += skip;
              padLeft -= skip;
            }
            continue;
          }
          if (pending.length - at < BLOCK) break;
          const header = pending.subarray(at, at + BLOCK);
          if (header.every((b) => b === 0)) {
            ended = true;
            break;
          }
          const size = octal(header, 124, 12);
          const type = String.fromCharCode(header[156] || 48);
          const padded = Math.ceil(size / BLOCK) * BLOCK;
          if (type === 'L' || type === 'x') {
            // a record about the next entry: read it whole
            if (pending.length - at - BLOCK < padded) break;
            const body = pending.subarray(at + BLOCK, at + BLOCK + size).toString('utf8');
            if (type === 'L') longName = body.replace(/\0.*$/s, '');
            else longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body)?.[1] ?? longName;
            at += BLOCK + padded;
            continue;
          }
          at += BLOCK;
          const ustar = header.subarray(257, 262).toString('latin1') === 'ustar';
          const prefix = ustar ? text(header, 345, 155) : '';
          const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
          longName = null;
          sink = entry({ name, type, size }) ?? null;
          dataLeft = size;
          padLeft = padded - size;
          if (size === 0) sink?.end?.();
        }
      } catch (err) {
        done(err);
        return;
      }
      pending = pending.subarray(at);
      done();
    },
    final(done) {
      done(ended || (dataLeft === 0 && pending.length === 0) ? null : new Error('the tar archive is cut short'));
    },
  });
}

/**
 * Writes the kept files of the bundle into `folder` (which must exist).
 * Resolves to the kept paths, as `keptPath` names them.
 */
export async function extractPostgis(folder, { source = packagedBundlePath() } = {}) {
  const kept = new Set();
  await pipeline(
    createReadStream(source, { highWaterMark: CHUNK }),
    createGunzip({ chunkSize: CHUNK }),
    tarReader(({ name, type }) => {
      const top = keptPath(name);
      if (top === null) return null;
      const path = name.replace(/^\.\//, '').replace(/\/$/, '');
      if (path.split('/').includes('..')) throw new Error(`unsafe path in the PostGIS bundle: ${name}`);
      const target = join(folder, path);
      if (type === '5') {
        mkdirSync(target, { recursive: true });
        kept.add(top);
        return null;
      }
      if (type !== '0') return null;
      mkdirSync(dirname(target), { recursive: true });
      const fd = openSync(target, 'w', 0o600);
      kept.add(top);
      return {
        data: (piece) => writeSync(fd, piece),
        end: () => closeSync(fd),
      };
    }),
  );
  if (!kept.has(LIBRARY)) throw new Error(`the PostGIS bundle ${source} holds no ${LIBRARY}`);
  return [...kept].sort();
}

/**
 * The package's `postgis` extension for PGlite (its own set-up: the
 * environment of PostGIS and PROJ), reading the files `extractPostgis` wrote
 * to `folder` instead of unpacking the package's bundle. The folder is
 * mounted, each kept path linked to where the database looks for it, and the
 * library compiled and loaded as PGlite loads an extension's library (before
 * any query can call it), with the file left on disk.
 */
export function postgisExtension(folder, kept) {
  return {
    name: postgis.name,
    setup: async (pg, emscriptenOpts) => {
      const own = await postgis.setup(pg, emscriptenOpts);
      const opts = own.emscriptenOpts;
      const link = (mod) => {
        const { FS } = mod;
        FS.mkdirTree(MOUNT);
        FS.mount(FS.filesystems.NODEFS, { root: folder }, MOUNT);
        for (const path of kept) {
          FS.mkdirTree(dirname(`${PGLITE_ROOT}/${path}`));
          FS.symlink(`${MOUNT}/${path}`, `${PGLITE_ROOT}/${path}`);
        }
      };
      return {
        emscriptenOpts: { ...opts, preRun: [...(opts.preRun || []), link] },
        init: () =>
          new Promise((resolve, reject) => {
            const library = `${PGLITE_ROOT}/${LIBRARY}`;
            const bytes = new Uint8Array(readFileSync(join(folder, LIBRARY)));
            // the file is there already (the link): compile and load only
            pg.Module.FS.createPreloadedFile(
              dirname(library),
              basename(library),
              bytes,
              true,
              true,
              resolve,
              () => reject(new Error(`PostGIS could not be loaded from ${folder}`)),
              true,
            );
          }),
      };
    },
  };
}
