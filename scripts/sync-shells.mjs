// Builds the web app and copies it into the Android and iOS shells
// (`npx cap sync`), then checks that the sync changed no committed file and
// left no new one: what it writes is either committed as it comes out or
// ignored by git.
import { execFileSync, spawnSync } from 'node:child_process';
import { root } from './ensure-deps.mjs';

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The state git sees of the shells' folders: status lines and the content of changed files. */
function shellsState() {
  try {
    const status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    });
    const diff = execFileSync('git', ['diff', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    return status + diff;
  } catch {
    return undefined; // not a git checkout: nothing to compare
  }
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const before = shellsState();
run('npx', ['cap', 'sync']);
const after = shellsState();
if (before !== undefined && before !== after) {
  console.error('`npx cap sync` changed the shells; commit or ignore what it writes:');
  console.error(execFileSync('git', ['status', '--short', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }));
  process.exit(1);
}
