// Parse Dashboard's settings and its start: users and passwords from the
// environment (bcrypt hashes too), never open without a login, a read-only
// user kind through the read-only master key, and no secret in any output.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDashboard, startParseServer, type RunningDashboard, type RunningParseServer } from '../harness.mjs';
import { REPO_DIR, SERVER_DIR } from '../lib/config.mjs';
import { dashboardUsers, loadDashboardConfig } from '../lib/dashboard.mjs';
import { descendants, freePort, isAlive, isListening, waitFor } from './processes';

/**
 * 30 random bytes give 40 base64url characters. The keys are new in each run, so finding one in a
 * message or an output can be no coincidence.
 */
const MASTER_KEY = randomBytes(30).toString('base64url');
const READ_ONLY_KEY = randomBytes(30).toString('base64url');
const KEEPER = { name: 'keeper', password: 'keeper-pass-1' };
const VIEWER = { name: 'viewer', password: 'viewer-pass-1' };
/**
 * The checks for leaks loop over this list: a new secret is covered by them once it is added here.
 */
const SECRETS = [MASTER_KEY, READ_ONLY_KEY, KEEPER.password, VIEWER.password];

describe('dashboard settings', () => {
  // Settings that are complete by themselves. Each row below is spread over them, so that the
  // refusal comes from what the row changes.
  const base = { PARSE_MASTER_KEY: MASTER_KEY, DASHBOARD_USERS: `${KEEPER.name}:${KEEPER.password}` };

  // Lengths have two limits, counted differently: 'short' has 5 characters where 8 are needed,
  // while 40 times 'é' is only 40 characters but 80 bytes in UTF-8, past the 72 bytes bcrypt
  // reads.
  it.each([
    ['no user at all', { DASHBOARD_USERS: '' }, /No dashboard user: set DASHBOARD_USERS/],
    ['only blanks and commas', { DASHBOARD_USERS: ' , ,' }, /No dashboard user/],
    ['a user without a password', { DASHBOARD_USERS: 'ann' }, /DASHBOARD_USERS, entry 1 \(ann\): no password/],
    ['an empty password', { DASHBOARD_USERS: 'ann:' }, /entry 1 \(ann\): no password/],
    ['a password without a name', { DASHBOARD_USERS: ':long-enough-1' }, /entry 1: the user name is missing/],
    ['a short password', { DASHBOARD_USERS: 'ann:short' }, /\(ann\): the password is shorter than 8 characters/],
    ['a password bcrypt would cut', { DASHBOARD_USERS: `ann:${'é'.repeat(40)}` }, /longer than 72 bytes/],
    [
      'a broken bcrypt hash',
      { DASHBOARD_USERS: 'ann:$2b$10$tooShort' },
      /looks like a bcrypt hash but is not a whole one/,
    ],
    [
      'the same user twice',
      { DASHBOARD_USERS: 'ann:first-pass-1', DASHBOARD_READ_ONLY_USERS: 'ann:second-pass-1' },
      /"ann" is given twice/,
    ],
    ['no master key', { PARSE_MASTER_KEY: '' }, /No master key: set PARSE_MASTER_KEY/],
    [
      'a read-only user without the read-only key',
      { DASHBOARD_READ_ONLY_USERS: `${VIEWER.name}:${VIEWER.password}` },
      /need the server's read-only master key: set PARSE_READ_ONLY_MASTER_KEY/,
    ],
    [
      'a read-only key equal to the master key',
      { DASHBOARD_READ_ONLY_USERS: `${VIEWER.name}:${VIEWER.password}`, PARSE_READ_ONLY_MASTER_KEY: MASTER_KEY },
      /PARSE_READ_ONLY_MASTER_KEY must differ from the master key/,
    ],
    ['a port out of range', { DASHBOARD_PORT: '70000' }, /DASHBOARD_PORT must be a port number/],
    ['a server address of another scheme', { DASHBOARD_SERVER_URL: 'ftp://x/parse' }, /must be an http or https/],
  ])('refuses %s, with a message that names the setting and no secret', (_, change, message) => {
    // The error is caught, not matched with toThrow, because its message is checked twice: for
    // what it says and for what it must not say. If nothing is thrown it stays undefined and the
    // first check fails.
    let error: Error | undefined;
    try {
      loadDashboardConfig({ ...base, ...change });
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(message);
    // The passwords written in the rows are added by hand. 'short' cannot be among them: the
    // message expected for it contains "shorter".
    for (const secret of [...SECRETS, 'first-pass-1', 'second-pass-1', '$2b$10$tooShort', 'long-enough-1']) {
      expect(error?.message).not.toContain(secret);
    }
  });

  it('takes users of both kinds, bcrypt hashes as they are and plain passwords hashed', () => {
    // 4 is the lowest cost bcrypt takes, which keeps the test quick.
    const hash = bcrypt.hashSync('hashed-pass-1', 4);
    // The blanks around the entries must be dropped. The viewer's password has colons of its own,
    // so an entry has to be split at its first colon only: 'with:colons:1' is the password checked
    // below.
    const config = loadDashboardConfig({
      ...base,
      DASHBOARD_USERS: ` ${KEEPER.name}:${KEEPER.password} , lee:${hash}`,
      DASHBOARD_READ_ONLY_USERS: `${VIEWER.name}:with:colons:1`,
      PARSE_READ_ONLY_MASTER_KEY: READ_ONLY_KEY,
      PORT: '1400',
    });
    // DASHBOARD_PORT is not set, so 4040 is the default; the server's address is built from PORT,
    // 1400.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 4040,
      serverUrl: 'http://127.0.0.1:1400/parse',
      masterKey: MASTER_KEY,
      readOnlyMasterKey: READ_ONLY_KEY,
    });
    const users = dashboardUsers(config.users);
    expect(users.map(({ user, readOnly }) => [user, readOnly])).toEqual([
      [KEEPER.name, false],
      ['lee', false],
      [VIEWER.name, true],
    ]);
    const [keeper, lee, viewer] = users.map((u) => u.pass);
    // A hash given in the settings has to come through unchanged: hashed once more, it would no
    // longer match lee's password.
    expect(lee).toBe(hash);
    // what the dashboard compares a login with: bcrypt only
    expect(bcrypt.compareSync(KEEPER.password, keeper ?? '')).toBe(true);
    expect(bcrypt.compareSync('with:colons:1', viewer ?? '')).toBe(true);
    expect(keeper).not.toContain(KEEPER.password);
  });
});

/** Runs `node dashboard.mjs` until it exits; its exit code and output. */
function runDashboard(env: Record<string, string>, args: string[] = [], input?: string) {
  // Resolves whatever the exit code, so that refusals can be checked. The process gets PATH and
  // the settings passed in, not the rest of the test's environment, which could hold settings that
  // hide a missing one.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [join(SERVER_DIR, 'dashboard.mjs'), ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (text: Buffer) => (output += text.toString()));
    child.stderr.on('data', (text: Buffer) => (output += text.toString()));
    // The input is closed in every case, so that a process reading a password from it sees its
    // end.
    child.stdin.end(input ?? '');
    // A dashboard that starts where it should refuse would run on. After 20 s it is killed, the
    // code is then null and the caller's check of the code fails instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('the dashboard process', () => {
  it('refuses to start without a user and a password, and listens on nothing', async () => {
    const port = await freePort();
    // Two ways to lack a login: no user setting at all, and a name without a password. They lead
    // to the two messages the pattern below allows.
    for (const users of [{}, { DASHBOARD_USERS: KEEPER.name }] as Record<string, string>[]) {
      const { code, output } = await runDashboard({
        PARSE_MASTER_KEY: MASTER_KEY,
        DASHBOARD_PORT: String(port),
        ...users,
      });
      // 2 stands for settings refused before the start; a server that refuses the key gives 1, as
      // tested further down.
      expect(code).toBe(2);
      // Anchored at the start of the whole output, so nothing may be printed ahead of the refusal.
      expect(output).toMatch(/^\[dashboard\] (No dashboard user|DASHBOARD_USERS, entry 1 \(keeper\): no password)/);
      expect(output).not.toContain('DASHBOARD_READY');
      expect(output).not.toContain(MASTER_KEY);
      expect(await isListening(port)).toBe(false);
    }
  });

  it('refuses to start without the master key', async () => {
    const { code, output } = await runDashboard({ DASHBOARD_USERS: `${KEEPER.name}:${KEEPER.password}` });
    expect(code).toBe(2);
    expect(output).toContain('No master key: set PARSE_MASTER_KEY');
    expect(output).not.toContain(KEEPER.password);
  });

  it('makes a bcrypt hash of a password read on its input', async () => {
    // The newline ends the input as a typed line would. It must not become part of the password,
    // or the comparison below would fail.
    const { code, output } = await runDashboard({}, ['hash-password'], `${KEEPER.password}\n`);
    expect(code).toBe(0);
    const hash = output.trim();
    // Cost 12, then 53 characters: 22 of salt and 31 of hash. Both ends are anchored, so apart
    // from blank space the hash is all the output and can be pasted into a setting.
    expect(hash).toMatch(/^\$2b\$12\$[./A-Za-z0-9]{53}$/);
    expect(bcrypt.compareSync(KEEPER.password, hash)).toBe(true);
    expect((await runDashboard({}, ['hash-password'], 'short\n')).code).toBe(2);
  });
});

/** A browser's session with the dashboard, through its login form. */
class Session {
  /**
   * The cookies as name=value pairs joined for the Cookie header; empty until an answer sets one.
   */
  private cookie = '';
  constructor(private readonly base: string) {}

  async request(path: string, init: RequestInit = {}) {
    // Redirects are not followed, because the tests check the 302 and its Location. Headers passed
    // in must be a plain object: a Headers instance would spread to nothing.
    const res = await fetch(new URL(path, this.base), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    // Attributes such as Path or HttpOnly follow the first semicolon and are not sent back. An
    // answer that sets cookies replaces all those held; one that sets none leaves them as they
    // are.
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (set.length > 0) this.cookie = set.join('; ');
    return res;
  }

  /** Logs in; the address the dashboard sends the browser to. */
  async login(username: string, password: string): Promise<string | null> {
    // In these tests '/apps' means logged in and '/login' refused; null means that the answer had
    // no Location.
    return (await this.tryLogin(username, password)).location;
  }

  /** Sends the login form; its answer's status, redirection and Retry-After. */
  async tryLogin(username: string, password: string) {
    // The form is fetched first, as a browser does: its page holds the token that the POST sends
    // back, and the cookies it sets go along through request(). Without a token in the page an
    // empty one is sent.
    const page = await (await this.request('login')).text();
    const csrf = /<script id="csrf" type="application\/json">"([^"]+)"<\/script>/.exec(page)?.[1] ?? '';
    const res = await this.request('login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password, _csrf: csrf }).toString(),
    });
    const body = await res.text();
    // Without a Retry-After header retryAfter is NaN, not 0. NaN fails each comparison, so a
    // missing header cannot pass the range checks of the lock test.
    return {
      status: res.status,
      location: res.headers.get('location'),
      retryAfter: Number(res.headers.get('retry-after') ?? NaN),
      body,
    };
  }
}

/**
 * What parse-dashboard-config.json answers after a login. The masterKey in it is the key this
 * user's browser gets, which for a read-only user is the read-only one.
 */
interface DashboardAnswer {
  apps: { appId: string; serverURL: string; masterKey: string; readOnlyMasterKey?: string }[];
}

describe('a dashboard in front of a server with a read-only master key', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'av-dashboard-'));
  const output: string[] = [];
  let server: RunningParseServer;
  let dashboard: RunningDashboard;
  // Settings shared by the dashboards started below. Those that run beside the first one override
  // DASHBOARD_PORT, since it holds the port given here.
  let env: Record<string, string>;

  beforeAll(async () => {
    const port = await freePort();
    // The server comes first, because a dashboard checks its master key against it when starting.
    // The verbose log level makes the server write request headers, which gives the last test
    // something to search for keys.
    server = await startParseServer({
      port,
      dataDir,
      seed: 'demo',
      env: { PARSE_MASTER_KEY: MASTER_KEY, PARSE_READ_ONLY_MASTER_KEY: READ_ONLY_KEY, PARSE_LOG_LEVEL: 'verbose' },
      onOutput: (line) => output.push(line),
    });
    // PORT is how the dashboard finds the server. The keeper's password is given plain and the
    // viewer's as a hash, so that the logins below go through both kinds.
    env = {
      PORT: String(port),
      PARSE_MASTER_KEY: MASTER_KEY,
      PARSE_READ_ONLY_MASTER_KEY: READ_ONLY_KEY,
      DASHBOARD_PORT: String(await freePort()),
      DASHBOARD_USERS: `${KEEPER.name}:${KEEPER.password}`,
      DASHBOARD_READ_ONLY_USERS: `${VIEWER.name}:${bcrypt.hashSync(VIEWER.password, 4)}`,
    };
    dashboard = await startDashboard({ env, onOutput: (line) => output.push(line) });
  });
  // Stopped in the reverse order of the start, and the folder removed once the server no longer
  // uses it. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await dashboard?.stop();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses to start with a master key the server does not know', async () => {
    const { code, output: text } = await runDashboard({
      ...env,
      PARSE_MASTER_KEY: 'not-the-server-key',
      DASHBOARD_PORT: String(await freePort()),
    });
    // 1, not the 2 of refused settings: the key is well formed, and it takes the running server to
    // turn it down.
    expect(code).toBe(1);
    expect(text).toContain('refuses PARSE_MASTER_KEY');
    expect(text).not.toContain('not-the-server-key');
  });

  it('listens on 127.0.0.1 and gives nothing before a login', async () => {
    expect(new URL(dashboard.url).hostname).toBe('127.0.0.1');
    const session = new Session(dashboard.url);
    // A page sends the browser to the login and keeps the address asked for, while the settings,
    // which hold the keys, are refused with a plain 401.
    const page = await session.request('apps/Ampero%20Vesk/browser/Place');
    expect(page.status).toBe(302);
    expect(page.headers.get('location')).toBe('/login?redirect=/apps/Ampero%20Vesk/browser/Place');
    const config = await session.request('parse-dashboard-config.json');
    expect(config.status).toBe(401);
    expect(await config.text()).not.toContain(MASTER_KEY);
  });

  // The last row pairs a real name with a real password that belongs to someone else. All three
  // rows expect the same redirection, so it does not tell an unknown name from a wrong password.
  it.each([
    ['a wrong password', KEEPER.name, 'wrong-password'],
    ['an unknown user', 'nobody', KEEPER.password],
    ["another user's password", VIEWER.name, KEEPER.password],
  ])('refuses %s', async (_, name, password) => {
    const session = new Session(dashboard.url);
    expect(await session.login(name, password)).toBe('/login');
    expect((await session.request('parse-dashboard-config.json')).status).toBe(401);
  });

  it('gives a user the master key, and a read-only user the read-only key only', async () => {
    const keeper = new Session(dashboard.url);
    expect(await keeper.login(KEEPER.name, KEEPER.password)).toBe('/apps');
    const full = (await (await keeper.request('parse-dashboard-config.json')).json()) as DashboardAnswer;
    expect(full.apps).toHaveLength(1);
    expect(full.apps[0]).toMatchObject({ appId: server.appId, serverURL: server.url, masterKey: MASTER_KEY });

    const viewer = new Session(dashboard.url);
    expect(await viewer.login(VIEWER.name, VIEWER.password)).toBe('/apps');
    const answer = await viewer.request('parse-dashboard-config.json');
    // Read once as text and parsed from it, since a body can be read only once. The text lets the
    // last check search the whole answer for the master key, not just the field that should hold
    // another.
    const text = await answer.text();
    expect(answer.status).toBe(200);
    expect((JSON.parse(text) as DashboardAnswer).apps[0]?.masterKey).toBe(READ_ONLY_KEY);
    expect(text).not.toContain(MASTER_KEY);
  });

  it('the read-only key reads everything, hidden stations too, and writes nothing', async () => {
    // These requests go to Parse Server directly, past the dashboard, so the refusal to write is
    // shown to be the server's own and not a matter of what the dashboard offers.
    const as = (key: string) => ({ 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': key });
    const hidden = await fetch(`${server.classesUrl}/Place?where=${encodeURIComponent('{"isAvailableOnApp":false}')}`, {
      headers: as(READ_ONLY_KEY),
    });
    expect(hidden.status).toBe(200);
    const [station] = ((await hidden.json()) as { results: { objectId: string; name: string }[] }).results;
    // Without a hidden station in the demo data the test would prove nothing, so it stops with a
    // clear reason.
    if (!station) throw new Error('no hidden station stored');
    const write = await fetch(`${server.classesUrl}/Place/${station.objectId}`, {
      method: 'PUT',
      headers: { ...as(READ_ONLY_KEY), 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Renamed' }),
    });
    expect(write.status).toBe(403);
    // The 403 alone does not prove that nothing was stored, so the name is read back, this time
    // with the master key.
    const after = await fetch(`${server.classesUrl}/Place/${station.objectId}`, { headers: as(MASTER_KEY) });
    expect(((await after.json()) as { name: string }).name).toBe(station.name);
  });

  it('gives its login page a phone viewport', async () => {
    const page = await (await new Session(dashboard.url).request('login')).text();
    // The tag has to come first in the head. The script checked next shows that the rest of the
    // login page is still there.
    expect(page).toMatch(/<head>\s*<meta name="viewport" content="width=device-width, initial-scale=1" \/>/);
    expect(page).toContain('login.bundle.js');
  });

  describe('with a login guard of 3 attempts and a lock of 2 s', () => {
    // A dashboard of its own, so that its locks do not reach the logins of the other tests. The
    // two tests here share its counts and run in order.
    let guarded: RunningDashboard;
    const lines: string[] = [];
    // 100 ms more than asked for, so that a lock of that length is over when the next login is
    // sent.
    const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 100));

    beforeAll(async () => {
      guarded = await startDashboard({
        env: {
          ...env,
          DASHBOARD_PORT: String(await freePort()),
          DASHBOARD_LOGIN_ATTEMPTS: '3',
          DASHBOARD_LOGIN_LOCK: '2',
        },
        // Kept twice: lines for the log checks of this group, output for the search for secrets at
        // the end.
        onOutput: (line) => {
          lines.push(line);
          output.push(line);
        },
      });
    });
    afterAll(async () => {
      await guarded?.stop();
    });

    it('locks a user name after its failures, the right password too, for longer after each', async () => {
      const session = new Session(guarded.url);
      // Sent one after the other. The third failure is still answered as a failed login; the lock
      // it sets shows from the fourth attempt on.
      for (let i = 0; i < 3; i++) expect(await session.login(KEEPER.name, `wrong-${i}`)).toBe('/login');
      // locked: the right password is not even checked
      const locked = await session.tryLogin(KEEPER.name, KEEPER.password);
      expect(locked.status).toBe(429);
      // The lock is 2 s and part of it may have passed, so 1 or 2 is left.
      expect(locked.retryAfter).toBeGreaterThanOrEqual(1);
      expect(locked.retryAfter).toBeLessThanOrEqual(2);
      expect(locked.body).toContain('Too many failed logins');
      expect(locked.body).toContain('name="viewport"');
      expect((await session.request('parse-dashboard-config.json')).status).toBe(401);
      // another user is not locked
      expect(await new Session(guarded.url).login(VIEWER.name, VIEWER.password)).toBe('/apps');

      // Waits just as long as the answer said, which also tests that Retry-After can be relied on.
      await wait(locked.retryAfter);
      // one more failure: locked again, twice as long
      expect(await session.login(KEEPER.name, 'wrong-3')).toBe('/login');
      const longer = await session.tryLogin(KEEPER.name, KEEPER.password);
      expect(longer.status).toBe(429);
      // The second lock is 4 s, twice the first. More than 2 left rules out a lock of the old
      // length.
      expect(longer.retryAfter).toBeGreaterThan(2);
      expect(longer.retryAfter).toBeLessThanOrEqual(4);

      await wait(longer.retryAfter);
      expect(await session.login(KEEPER.name, KEEPER.password)).toBe('/apps');
      // a success clears the count: a new mistake is allowed
      expect(await new Session(guarded.url).login(KEEPER.name, 'wrong-4')).toBe('/login');
      // Shows that the success before it cleared the count: earlier a single failure after a lock
      // was enough to lock the name again, and then this login would get a 429.
      expect(await new Session(guarded.url).login(KEEPER.name, KEEPER.password)).toBe('/apps');

      const log = lines.join('\n');
      // One line for each stage: the third failure, the locks of 2 s and 4 s, and an attempt
      // turned away without its password being checked.
      expect(log).toMatch(/login of "keeper" from 127\.0\.0\.1 refused \(3 failures of this name/);
      expect(log).toMatch(/login of "keeper" from 127\.0\.0\.1: the name locked for 2 s/);
      expect(log).toMatch(/login of "keeper" from 127\.0\.0\.1: the name locked for 4 s/);
      expect(log).toMatch(/login of "keeper" from 127\.0\.0\.1 refused unchecked: locked for \d s more/);
    });

    it('counts logins sent at once, and locks an address trying many names', async () => {
      // 12 failures from one address (4 times the attempts of a name), each of another name, at once
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => new Session(guarded.url).tryLogin(`guess-${i}`, 'wrong-password')),
      );
      // A redirection to '/login' means that the password was checked, a 429 that the login was
      // turned away. Each name fails at most once, so no name reaches its own limit of 3 and the
      // address has to be what locks. With at most 12 checked, at least 4 of the 16 are turned
      // away, and the two groups must add up to 16.
      const checked = answers.filter((a) => a.location === '/login');
      expect(checked.length).toBeLessThanOrEqual(12);
      expect(answers.filter((a) => a.status === 429).length).toBe(16 - checked.length);
      // the address is locked for every name, a right password too
      const locked = await new Session(guarded.url).tryLogin(VIEWER.name, VIEWER.password);
      expect(locked.status).toBe(429);
      expect(lines.join('\n')).toMatch(/login of "guess-\d+" from 127\.0\.0\.1: the address locked for 2 s/);
      await wait(locked.retryAfter);
      expect(await new Session(guarded.url).login(VIEWER.name, VIEWER.password)).toBe('/apps');
    });
  });

  // npm runs a script through a shell, which passes no signal on unless it
  // hands over to the command (exec)
  it.each([
    ['the repository', REPO_DIR],
    ['the server folder', SERVER_DIR],
  ])(
    'stops with npm run dashboard in %s on SIGTERM',
    async (_, cwd) => {
      const port = await freePort();
      // The process signalled is npm, not the dashboard, so the test covers the whole chain
      // between them. HOME is passed on besides PATH, as npm looks there for its user settings.
      const child = spawn('npm', ['run', 'dashboard'], {
        cwd,
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env, DASHBOARD_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (text += String(chunk)));
      // Listened for before the signal goes out, so that a quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      let started: number[] = [];
      try {
        await waitFor('the dashboard', () => text.includes('DASHBOARD_READY'), 30_000);
        // Listed while npm still runs: once it has exited, what it left behind can no longer be
        // found through its id.
        started = descendants(child.pid!);
        expect(started.length).toBeGreaterThanOrEqual(1);
        child.kill('SIGTERM');
        // A process ended by the signal itself would give null, so 0 shows an orderly stop.
        expect(await exited).toBe(0);
        // A timeout is swallowed here, so that the next check fails instead and shows the ids left
        // over along with the output.
        await waitFor('its processes to end', () => started.every((pid) => !isAlive(pid)), 10_000).catch(() => {});
        expect(started.filter(isAlive), text).toEqual([]);
        expect(await isListening(port)).toBe(false);
      } finally {
        // Runs after a failure too, so that no process outlives the test and keeps the port.
        for (const pid of [child.pid!, ...started]) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
    60_000,
  );

  it('writes no key and no password in the output of either process', async () => {
    // Gives the last lines of the processes time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const text = output.join('\n');
    // These two checks keep the loop below from passing on an empty or too quiet log: a dashboard
    // did start, and the header that carries the key was logged. The test stands last so that it
    // sees what the servers wrote during all the others.
    expect(text).toContain('DASHBOARD_READY');
    expect(text).toContain('x-parse-master-key');
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });
});
