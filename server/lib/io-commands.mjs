// The `import` and `export` commands of `stations`: their arguments, what they
// print and their exit status (0 done, 1 problems found or a write failed, 2
// wrong use).
import { exportStations } from './export.mjs';
import { importStations, problemText } from './import.mjs';
import { fileFormat } from './station-forms.mjs';

export const IMPORT_USAGE = 'stations import FILE [--dry-run]   (FILE: .csv, .geojson or .json)';
export const EXPORT_USAGE = 'stations export FILE               (FILE: .csv, .geojson or .json)';

const FORM_NAMES = { csv: 'CSV', geojson: 'GeoJSON' };
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function fileArgument(args, usage, flags, err) {
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = args.filter((a) => a.startsWith('--') && !flags.includes(a));
  if (files.length !== 1 || unknown.length > 0) {
    err(unknown.length > 0 ? `unknown option ${unknown.join(', ')}` : 'one file expected');
    err(`usage: ${usage}`);
    return null;
  }
  const file = files[0];
  if (fileFormat(file) === null) {
    err(`${file}: the name must end in .csv, .geojson or .json (it chooses the form)`);
    return null;
  }
  return file;
}

/**
 * @param {string[]} args what follows `import`
 * @param {{ serverUrl: string, appId: string, masterKey: string }} settings
 * @param {{ out?: (line: string) => void, err?: (line: string) => void }} [io]
 * @returns {Promise<number>} exit status
 */
export async function runImport(args, settings, { out = console.log, err = console.error } = {}) {
  const file = fileArgument(args, IMPORT_USAGE, ['--dry-run'], err);
  if (file === null) return 2;
  const dryRun = args.includes('--dry-run');
  const started = Date.now();
  out(`checking ${file} (${FORM_NAMES[fileFormat(file)]})${dryRun ? ', dry run' : ''}`);
  let result;
  try {
    result = await importStations(settings, file, { dryRun, onProblem: (p) => out(problemText(p)) });
  } catch (e) {
    err(`${file}: ${e.code === 'ENOENT' ? 'no such file' : e.message}`);
    return e.code === 'ENOENT' ? 2 : 1;
  }
  const plan = `${result.toCreate} to create, ${result.toUpdate} to update, ${result.unchanged} unchanged`;
  if (result.problemCount > 0) {
    const rows = result.badRows > 0 ? ` in ${result.badRows} of ${result.rows} rows` : '';
    out(`${result.problemCount} problem${result.problemCount === 1 ? '' : 's'}${rows}: nothing written`);
    return 1;
  }
  if (dryRun) {
    out(`${result.rows} rows sound: ${plan}; dry run, nothing written (${seconds(Date.now() - started)})`);
    return 0;
  }
  for (const f of result.failures) out(problemText(f));
  const done = `${result.created} created, ${result.updated} updated, ${result.unchanged} unchanged`;
  if (result.failures.length > 0) {
    out(`write failed after ${done}; the rows above were not written (${seconds(Date.now() - started)})`);
    return 1;
  }
  out(`${result.rows} rows written: ${done} (${seconds(Date.now() - started)})`);
  return 0;
}

/**
 * @param {string[]} args what follows `export`
 * @param {{ serverUrl: string, appId: string, masterKey: string }} settings
 * @param {{ out?: (line: string) => void, err?: (line: string) => void }} [io]
 * @returns {Promise<number>} exit status
 */
export async function runExport(args, settings, { out = console.log, err = console.error } = {}) {
  const file = fileArgument(args, EXPORT_USAGE, [], err);
  if (file === null) return 2;
  const started = Date.now();
  try {
    const { count, format } = await exportStations(settings, file);
    out(`${count} stations written to ${file} (${FORM_NAMES[format]}, ${seconds(Date.now() - started)})`);
    return 0;
  } catch (e) {
    err(`${file}: ${e.message}`);
    return 1;
  }
}
