// `stations export FILE`: every stored station into a CSV or GeoJSON file, in
// the form `stations import` reads, so that the file imports back unchanged.
// Stations are read a page at a time in objectId order and written as they
// come, into a file beside FILE that replaces it once complete. In CSV, a
// text a spreadsheet would run as a formula is marked so that none does
// (`--keep-formulas` writes texts exactly as stored).
import { open, rename, rm } from 'node:fs/promises';
import { URLSearchParams } from 'node:url';
import { csvRecord } from './csv.mjs';
import { createMasterClient } from './rest.mjs';
import {
  CSV_COLUMNS,
  csvCells,
  fileArgument,
  fileFormat,
  FORM_NAMES,
  MEMBERS,
  storedFeature,
} from './station-forms.mjs';

const PAGE_SIZE = 1000;

/**
 * @param {{ serverUrl: string, appId: string, masterKey: string }} settings
 * @param {string} file
 * @returns {Promise<{ format: 'csv' | 'geojson', count: number }>}
 */
export async function exportStations(settings, file, { pageSize = PAGE_SIZE, keepFormulas = false } = {}) {
  const format = fileFormat(file);
  if (format === null) throw new Error(`${file}: the name must end in .csv, .geojson or .json`);
  const client = createMasterClient(settings);
  const partial = `${file}.partial-${process.pid}`;
  const out = await open(partial, 'w');
  let count = 0;
  try {
    await out.write(format === 'csv' ? csvRecord(CSV_COLUMNS) : '{"type":"FeatureCollection","features":[\n');
    let after = null;
    for (;;) {
      const query = new URLSearchParams({
        where: JSON.stringify(after === null ? {} : { objectId: { $gt: after } }),
        keys: MEMBERS.join(','),
        order: 'objectId',
        limit: String(pageSize),
      });
      const { results } = await client.request('GET', `/classes/Place?${query}`);
      if (results.length === 0) break;
      let text = '';
      for (const stored of results) {
        if (format === 'csv') text += csvRecord(csvCells(stored, { keepFormulas }));
        else text += (count === 0 ? '' : ',\n') + JSON.stringify(storedFeature(stored));
        count++;
      }
      await out.write(text);
      after = results[results.length - 1].objectId;
    }
    if (format === 'geojson') await out.write('\n]}\n');
    await out.close();
    await rename(partial, file);
  } catch (err) {
    await out.close().catch(() => {});
    await rm(partial, { force: true });
    throw err;
  }
  return { format, count };
}

export const USAGE = 'export FILE [--keep-formulas]';

/**
 * `stations export FILE [--keep-formulas]`: exit status 0 when written, 2 on wrong use.
 *
 * @param {string[]} args what follows `export`
 * @param {{ config: { serverUrl: string, appId: string, masterKey: string },
 *   out: (line: string) => void, err: (line: string) => void }} context
 */
export async function run(args, { config, out, err }) {
  const file = fileArgument(args, USAGE, ['--keep-formulas'], err);
  if (file === null) return 2;
  const keepFormulas = args.includes('--keep-formulas');
  if (keepFormulas && fileFormat(file) !== 'csv') {
    err('--keep-formulas is for CSV files: GeoJSON holds texts as they are');
    return 2;
  }
  const started = Date.now();
  let written;
  try {
    written = await exportStations(config, file, { keepFormulas });
  } catch (e) {
    if (!['ENOENT', 'EACCES', 'EISDIR', 'ENOTDIR', 'EROFS'].includes(e.code)) throw e;
    err(`${file}: cannot be written (${e.code})`);
    return 2;
  }
  const { count, format } = written;
  out(`${count} stations written to ${file} (${FORM_NAMES[format]}, ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return 0;
}
