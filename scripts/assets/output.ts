// Writes the drawn pictures under the repository, or with `checkOnly` only
// compares them with the files on disk and exits 1 on any difference.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root } from './paths';

export function writeOrCheck(outputs: Map<string, Buffer>, checkOnly: boolean): void {
  const changed: string[] = [];
  let bytes = 0;
  for (const [path, data] of outputs) {
    const target = join(root, path);
    bytes += data.length;
    const same = existsSync(target) && readFileSync(target).equals(data);
    if (same) continue;
    changed.push(path);
    if (!checkOnly) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    }
  }
  const summary = `${outputs.size} pictures, ${(bytes / 1024).toFixed(0)} KiB`;
  if (checkOnly) {
    if (changed.length > 0) {
      console.error(`${changed.length} of ${summary} differ from the drawing:\n  ${changed.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`${summary}: all up to date`);
  } else {
    console.log(`${summary}; ${changed.length} written`);
  }
}
