// The fonts pictures are set in, unpacked for resvg, and the options every rendering uses.
import type { ResvgRenderOptions } from '@resvg/resvg-js';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { root } from './paths';

/** Unpacks a WOFF 1.0 file into the TrueType/OpenType file it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  // Directory entries of 20 bytes follow the 44-byte WOFF header: tag, offset, stored length,
  // original length, checksum.
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compLength);
    // A table is deflated only when its stored length is smaller. Equal lengths mean raw bytes, on
    // which inflating would fail.
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error('bad WOFF table length');
    tables.push({ tag, checksum, data });
  }
  // The font header wants search hints based on the largest power of two not above the table
  // count. With 10 tables the selector is 3, the range 128 and the remainder 32.
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  // The 12-byte header and 16 bytes per table are reserved up front, because the first table's
  // offset is the end of this directory.
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    // Tables must start on 4-byte boundaries: 10 bytes get 2 of padding, and the outer remainder
    // turns 4 into 0 for an aligned length. The directory records the length without padding.
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  return Buffer.concat(parts);
}

/**
 * Importing this module makes the folder and unpacks the fonts into it, so the files exist before
 * any rendering can use the options below.
 */
export const fontDir = mkdtempSync(join(tmpdir(), 'ampero-fonts-'));
export const fontFiles = (
  [
    ['orbitron', 'orbitron-latin-700-normal'],
    ['orbitron', 'orbitron-latin-900-normal'],
    ['arimo', 'arimo-latin-400-normal'],
    ['arimo', 'arimo-latin-700-normal'],
  ] as const
).map(([pkg, file]) => {
  const source = join(root, 'node_modules', '@fontsource', pkg, 'files', `${file}.woff`);
  const target = join(fontDir, `${file}.ttf`);
  writeFileSync(target, woffToSfnt(readFileSync(source)));
  return target;
});

/**
 * System fonts stay off so that text does not depend on the machine; the check mode compares
 * pictures byte for byte.
 */
export const renderOptions: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Arimo', sansSerifFamily: 'Arimo' },
  shapeRendering: 2,
  textRendering: 2,
  logLevel: 'error',
};

/**
 * Family names as drawings ask for them; they have to match the names inside the unpacked fonts.
 */
export const TITLE = 'Orbitron';
export const BODY = 'Arimo';
