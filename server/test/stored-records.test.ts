// What is already stored: records written straight into the database, around
// the checked writes, are found by `stations check` (exit status 1, each with
// its objectId, member and reason) and by the server at start (a warning line
// each); clean data passes (exit status 0). The server here has a database of
// its own: an embedded one in a throwaway folder, or a scratch database on the
// PostgreSQL of DATABASE_URI.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR, REPO_DIR } from '../lib/config.mjs';
import { freePort, startParseServer, type RunningParseServer } from '../harness.mjs';
import { runSql, ownDatabase, type DatabaseTarget } from './raw-database';

/**
 * Made afresh for each run: 30 random bytes give 40 base64url characters, with no padding. start
 * hands it to the server and toolEnv to the command-line tool, so the two agree.
 */
const MASTER_KEY = randomBytes(30).toString('base64url');
// more stations than one page of answers (the server gives at most 1000)
const GENERATED = 1200;
// on the second page: the demo stations ("dmPlace...") come first
const FAR_STATION = 'gen0001150';
const OFF_GLOBE = 'gen0000003';
const SHIFTED_EVENT = 'dmEvent003';

interface Run {
  /**
   * Null when a signal ended the process; an exit status otherwise.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves whatever the exit status is, so a test can assert on a failing command; it rejects when
 * the process itself raises an error, such as a command that cannot be started.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The given variables are spread last, so they win over inherited ones. Standard input is
    // closed off, so the child cannot sit waiting for it.
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

let port = 0;
let target: DatabaseTarget = {};
/**
 * Stays null until the database exists, so the clean-up can skip it when the setup failed earlier.
 */
let dropDatabase: (() => Promise<void>) | null = null;
let server: RunningParseServer | null = null;
let output: string[] = [];

/**
 * Reuses the same port and database target, so a second start serves the data the first one left,
 * at the same address. The caller's variables come last and can override the defaults.
 */
async function start(env: Record<string, string>) {
  // Emptied before the launch: lines kept from an earlier start would make the count of "stored
  // records checked" 2 after a restart.
  output = [];
  server = await startParseServer({
    port,
    ...target,
    env: { PARSE_MASTER_KEY: MASTER_KEY, PUBLIC_URL: `http://127.0.0.1:${port}`, ...env },
    onOutput: (line) => output.push(line),
  });
  // the check of what is stored is done when the server is ready
  expect(output.filter((line) => line.includes('stored records checked'))).toHaveLength(1);
  return server;
}

/**
 * Harmless when no server runs: the optional call does nothing, and clearing the variable makes a
 * second stop a no-op.
 */
async function stop() {
  await server?.stop();
  server = null;
}

/**
 * A function, because the server is null while the module loads and is replaced on restart; the
 * address and app id are read at the time of the call.
 */
const toolEnv = () => ({ PARSE_SERVER_URL: server!.url, PARSE_APP_ID: server!.appId, PARSE_MASTER_KEY: MASTER_KEY });
const check = () => run(process.execPath, [join(SERVER_DIR, 'stations.mjs'), 'check'], SERVER_DIR, toolEnv());

beforeAll(async () => {
  port = await freePort();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ target, drop: dropDatabase } = await ownDatabase('parse-stored-'));
  await start({ SEED: 'demo', SEED_COUNT: String(GENERATED) });
});

afterAll(async () => {
  // The server goes first, so that it no longer uses the database when that is dropped and its
  // folder removed.
  await stop();
  await dropDatabase?.();
  if (target.dataDir) rmSync(target.dataDir, { recursive: true, force: true });
});

describe('stored records', () => {
  it('clean data: the check passes with exit status 0, and the start found nothing', async () => {
    // Has to run before the next test damages the data; the tests of this suite build on one
    // another in order.
    expect(output.filter((line) => line.includes('warning'))).toEqual([]);
    const result = await check();
    // 60 + 1200 = 1260 stations. The summary goes to stderr and the findings to stdout, so an
    // empty stdout means nothing was found.
    expect(result.stderr).toContain(`Place: ${60 + GENERATED} checked, 0 the app would refuse`);
    expect(result.stdout).toBe('');
    expect(result.code).toBe(0);
  });

  it('records written around the server are found, at start and by the check', async () => {
    // the embedded database is the server's alone while it runs
    await stop();
    // Three records are damaged, one of them twice: the far station gets both an empty picture
    // list and an unknown type.
    await runSql(target, [
      `UPDATE "Place" SET "images" = '[]'::jsonb, "type" = 'spa' WHERE "objectId" = '${FAR_STATION}'`,
      // Parse keeps a position as (longitude, latitude)
      `UPDATE "Place" SET "location" = point(500, 48.85) WHERE "objectId" = '${OFF_GLOBE}'`,
      `UPDATE "Event" SET "endDate" = "startDate" - interval '1 day' WHERE "objectId" = '${SHIFTED_EVENT}'`,
    ]);
    // no seeding: it would rewrite the demo records
    await start({ SEED: 'none' });
    const warnings = output.filter((line) => line.includes('warning'));
    // The order counts too. The start writes one line per record and joins its reasons with "; ",
    // so the far station's two faults share a line.
    expect(warnings).toEqual([
      `[server] warning: Place ${OFF_GLOBE} would be refused by the app: ` +
        'location.longitude must be a number between -180 and 180',
      `[server] warning: Place ${FAR_STATION} would be refused by the app: ` +
        'type must be one of restaurant, bar, shop, hotel, beauty, other; ' +
        'images must not be empty: leave it out when there is no picture',
      `[server] warning: Event ${SHIFTED_EVENT} would be refused by the app: endDate must be after startDate`,
    ]);

    const result = await check();
    // The check writes one line per reason instead: three records give four lines. Without the
    // trim, the final newline would add an empty entry.
    expect(result.stdout.trim().split('\n')).toEqual([
      `Place ${OFF_GLOBE} location.longitude: must be a number between -180 and 180`,
      `Place ${FAR_STATION} type: must be one of restaurant, bar, shop, hotel, beauty, other`,
      `Place ${FAR_STATION} images: must not be empty: leave it out when there is no picture`,
      `Event ${SHIFTED_EVENT} endDate: must be after startDate`,
    ]);
    // Counts records, not reasons: three Place lines above, but 2 stations.
    expect(result.stderr).toContain(`Place: ${60 + GENERATED} checked, 2 the app would refuse`);
    expect(result.code).toBe(1);
  });

  it("leaves a record the app would refuse out of a client's answers, and logs it", async () => {
    const read = (path: string, key: Record<string, string>) =>
      fetch(`${server!.url}${path}`, { headers: { 'X-Parse-Application-Id': server!.appId, ...key } });
    const rest = { 'X-Parse-REST-API-Key': server!.restKey };
    const sound = 'gen0001151';
    // Asks for the damaged station together with a sound neighbour, to show that one bad record is
    // dropped without failing the whole answer.
    const where = encodeURIComponent(JSON.stringify({ objectId: { $in: [FAR_STATION, sound] } }));
    const found = await read(`/classes/Place?where=${where}`, rest);
    expect(found.status).toBe(200);
    const ids = ((await found.json()) as { results: { objectId: string }[] }).results.map((r) => r.objectId);
    expect(ids).toEqual([sound]);
    expect((await read(`/classes/Place/${FAR_STATION}`, rest)).status).toBe(404);
    // the operators' tools read it whole
    const all = await read(`/classes/Place?where=${where}`, { 'X-Parse-Master-Key': MASTER_KEY });
    expect(((await all.json()) as { results: unknown[] }).results).toHaveLength(2);
    // One line is expected although two client requests, the query and the single read, ran into
    // this station.
    expect(output.filter((line) => line.includes(`Place ${FAR_STATION} left out of a client's answer`))).toHaveLength(
      1,
    );
  });

  // Limited to an external PostgreSQL because the SQL runs while the server is up, which the
  // embedded database does not allow.
  it.runIf(Boolean(process.env.DATABASE_URI))(
    'keeps a hidden station opened straight in the database from clients, and the check finds it',
    async () => {
      const hidden = 'gen0001152';
      // "_rperm" is the column where Parse keeps read permissions, and "*" stands for everyone:
      // the station is hidden by its flag yet publicly readable by its ACL.
      await runSql(target, [
        `UPDATE "Place" SET "isAvailableOnApp" = false, "_rperm" = '{*}' WHERE "objectId" = '${hidden}'`,
      ]);
      const answer = await fetch(`${server!.url}/classes/Place/${hidden}`, {
        headers: { 'X-Parse-Application-Id': server!.appId, 'X-Parse-REST-API-Key': server!.restKey },
      });
      expect(answer.status).toBe(404);
      const result = await check();
      expect(result.stdout).toContain(
        `Place ${hidden} ACL: lets clients read a station that is not available in the app`,
      );
      // Makes the flag agree with the public ACL again; otherwise the later test that expects an
      // empty check would still find this station.
      await runSql(target, [`UPDATE "Place" SET "isAvailableOnApp" = true WHERE "objectId" = '${hidden}'`]);
    },
  );

  it('works from the root of the project as `npm run stations -- check`', async () => {
    // "--silent" keeps npm's own lines out of the output, and the bare "--" passes "check" on to
    // the script. The damaged event must still be stored here, so this runs before the repairs.
    const result = await run('npm', ['run', '--silent', 'stations', '--', 'check'], REPO_DIR, toolEnv());
    expect(result.stdout).toContain(`Event ${SHIFTED_EVENT} endDate: must be after startDate`);
    expect(result.code).toBe(1);
  });

  it('an update of a stored unsound record must make it sound', async () => {
    const put = (className: string, id: string, body: unknown) =>
      fetch(`${server!.url}/classes/${className}/${id}`, {
        method: 'PUT',
        headers: {
          'X-Parse-Application-Id': server!.appId,
          'X-Parse-Master-Key': MASTER_KEY,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    // Sends a name alone, yet is refused over the stored pictures: the record as a whole is
    // judged, not just the changed members, and the master key gives no exemption.
    const renamed = await put('Place', FAR_STATION, { name: 'Station renamed' });
    expect(renamed.status).toBe(400);
    expect(((await renamed.json()) as { error: string }).error).toContain('images must not be empty');
    // Both faults are mended in one request, since mending one would leave the record unsound. The
    // Delete operation removes the member, which is allowed where an empty list is not.
    expect((await put('Place', FAR_STATION, { images: { __op: 'Delete' }, type: 'bar' })).status).toBe(200);
    const ended = await put('Event', SHIFTED_EVENT, { endDate: { __type: 'Date', iso: '2100-01-01T00:00:00Z' } });
    expect(ended.status).toBe(200);
    // Parse cannot load a stored position off the globe to update it: that station goes
    const gone = await fetch(`${server!.url}/classes/Place/${OFF_GLOBE}`, {
      method: 'DELETE',
      headers: { 'X-Parse-Application-Id': server!.appId, 'X-Parse-Master-Key': MASTER_KEY },
    });
    expect(gone.status).toBe(200);

    // Passes once all three damaged records are mended or deleted.
    const result = await check();
    expect(result.stdout).toBe('');
    expect(result.code).toBe(0);
  });

  it('needs the master key of the running server', async () => {
    const env = { ...toolEnv(), PARSE_MASTER_KEY: 'not-the-master-key' };
    const wrong = await run(process.execPath, [join(SERVER_DIR, 'stations.mjs'), 'check'], SERVER_DIR, env);
    expect(wrong.stderr).toContain("is PARSE_MASTER_KEY the server's master key?");
    // Status 2 tells a check that could not be done from status 1, a check that found bad records.
    expect(wrong.code).toBe(2);
  });
});
