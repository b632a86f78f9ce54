// `npm run stations -- staff add USERNAME STATION_ID…`, `staff remove USERNAME
// [STATION_ID…]`, `staff list [--json]`: the venues' staff accounts and the
// stations whose state they may set (one role "station-<id>" per station).
// A new account's password is asked without echo on a terminal, else read as
// the first line of standard input; it is sent to the server only, never
// written out.
import { ROLE_PREFIX, STATION_ID, STATUS_CLASS, roleName } from './live-rules.mjs';
import { ParseRestError } from './rest.mjs';

/**
 * The u flag makes the limit count code points, and \p{C} shuts out control and invisible format
 * characters: "anne-marie" passes, "anne marie" does not.
 */
const USERNAME = /^[^\s\p{C}]{1,64}$/u;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;
/**
 * Percent-encoding after the JSON step keeps a "&" or "#" in a username inside the where
 * parameter.
 */
const q = (where) => encodeURIComponent(JSON.stringify(where));
const userPointer = (id) => ({ __type: 'Pointer', className: '_User', objectId: id });

/** Reads a password: without echo from a terminal, else the first line of standard input. */
export async function readPassword(prompt, { input = process.stdin, output = process.stderr } = {}) {
  // Reading stops at the first newline or past 1024 characters (256 * 4), so piped input that has
  // no line end cannot grow without bound. Empty input gives '', which add refuses as too short.
  if (!input.isTTY) {
    let text = '';
    input.setEncoding('utf8');
    for await (const chunk of input) {
      text += chunk;
      if (text.includes('\n') || text.length > PASSWORD_MAX * 4) break;
    }
    return text.split(/\r?\n/)[0];
  }
  output.write(prompt);
  // Raw mode stops the terminal's echo, but also its line editing and its Ctrl-C signal, so onData
  // has to handle Enter, backspace and Ctrl-C itself.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Restores the terminal before the promise settles, on success and on cancel alike; otherwise
    // the shell would be left without echo, and the still flowing input could keep the process
    // alive.
    const done = (value, err) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk) => {
      // A paste can deliver many characters in one chunk; whatever follows the first line end in
      // it is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003') return done('', new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
      return undefined;
    };
    input.on('data', onData);
  });
}

async function findUser(client, username) {
  const { results } = await client.request('GET', `/users?where=${q({ username })}&keys=objectId,username`);
  return results[0] ?? null;
}

async function findRole(client, name) {
  const { results } = await client.request('GET', `/roles?where=${q({ name })}&keys=objectId,name`);
  return results[0] ?? null;
}

/**
 * Asks for roles whose users relation holds this account; the name prefix leaves out roles that do
 * not stand for a station.
 */
async function rolesOf(client, userId) {
  const { results } = await client.request(
    'GET',
    `/roles?where=${q({ users: userPointer(userId), name: { $regex: `^${ROLE_PREFIX}` } })}&keys=name&limit=1000`,
  );
  return results;
}

/**
 * Returns the exit status: 2 for wrong usage, 1 for a refusal, 0 when done. Every station id is
 * checked before the first write, so one mistyped id leaves no account and no role behind.
 */
async function add(args, { client, out, err, readSecret }) {
  const [username, ...ids] = args;
  if (!username || !USERNAME.test(username) || ids.length === 0) {
    err('usage: npm run stations -- staff add USERNAME STATION_ID…');
    return 2;
  }
  const bad = ids.filter((id) => !STATION_ID.test(id));
  if (bad.length > 0) {
    err(`not a station id: ${bad.join(', ')}`);
    return 2;
  }
  const found = await client.findAll('Place', { objectId: { $in: ids } }, 'objectId');
  const known = new Set(found.map((p) => p.objectId));
  const missing = ids.filter((id) => !known.has(id));
  if (missing.length > 0) {
    err(`no such station: ${missing.join(', ')}`);
    return 1;
  }
  // An account that already exists only gains stations: its password is neither asked for nor
  // changed.
  let user = await findUser(client, username);
  if (!user) {
    const password = await readSecret(`password for the new account ${username}: `);
    // Spreading counts code points, so an emoji is one character here though its length is 2.
    if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) {
      err(`the password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters; no account made`);
      return 1;
    }
    user = await client.request('POST', '/users', { username, password });
    out(`account ${username} created`);
  }
  for (const id of new Set(ids)) {
    const name = roleName(id);
    const role = await findRole(client, name);
    const users = { __op: 'AddRelation', objects: [userPointer(user.objectId)] };
    // The empty ACL grants access to nobody, which leaves the role to requests made with the
    // master key.
    if (role) await client.request('PUT', `/roles/${role.objectId}`, { users });
    else await client.request('POST', '/roles', { name, ACL: {}, users });
    // the row the staff will write (its access list is the server's)
    try {
      await client.request('POST', `/classes/${STATUS_CLASS}`, {
        objectId: id,
        place: { __type: 'Pointer', className: 'Place', objectId: id },
      });
    } catch (e) {
      // 137 is Parse's duplicate value error: the row is there already and stays as it is. Any
      // other error ends the command with the earlier stations already done; running it again is
      // harmless, as adding a relation twice changes nothing.
      if (!(e instanceof ParseRestError && e.body?.code === 137)) throw e;
    }
  }
  // Read again from the server so that earlier stations are named too: staff of A who is given B
  // is reported as "A, B".
  const all = (await rolesOf(client, user.objectId)).map((r) => r.name.slice(ROLE_PREFIX.length)).sort();
  out(`${username} is staff of ${all.join(', ')}`);
  return 0;
}

async function remove(args, { client, out, err }) {
  const [username, ...ids] = args;
  if (!username) {
    err('usage: npm run stations -- staff remove USERNAME [STATION_ID…]  (no station: the account goes)');
    return 2;
  }
  const user = await findUser(client, username);
  if (!user) {
    err(`no account ${username}`);
    return 1;
  }
  const roles = await rolesOf(client, user.objectId);
  // null stands for no station named, which takes every station role and then the account. A named
  // station the account does not hold matches no role and is passed over silently.
  const wanted = ids.length > 0 ? new Set(ids.map(roleName)) : null;
  const chosen = wanted ? roles.filter((r) => wanted.has(r.name)) : roles;
  for (const role of chosen) {
    await client.request('PUT', `/roles/${role.objectId}`, {
      users: { __op: 'RemoveRelation', objects: [userPointer(user.objectId)] },
    });
  }
  if (wanted) {
    // Worked out from the roles read before the removal: with a, b and c held and b removed, it
    // gives "a, c".
    const left = roles.filter((r) => !wanted.has(r.name)).map((r) => r.name.slice(ROLE_PREFIX.length));
    out(`${username} is staff of ${left.length > 0 ? left.sort().join(', ') : 'no station'}`);
    return 0;
  }
  // the account and its sessions (signed-in devices)
  const { results: sessions } = await client.request(
    'GET',
    `/sessions?where=${q({ user: userPointer(user.objectId) })}&keys=objectId&limit=1000`,
  );
  // The account goes last: if a session deletion fails, findUser still finds it and the command
  // can be repeated.
  for (const s of sessions) await client.request('DELETE', `/sessions/${s.objectId}`);
  await client.request('DELETE', `/users/${user.objectId}`);
  out(`account ${username} removed (${chosen.length} stations, ${sessions.length} sessions)`);
  return 0;
}

async function list(args, { client, out }) {
  const json = args.includes('--json');
  const { results: roles } = await client.request(
    'GET',
    `/roles?where=${q({ name: { $regex: `^${ROLE_PREFIX}` } })}&keys=objectId,name&limit=10000&order=name`,
  );
  // Turns stations with members into members with stations, at one query per role. Roles arrive
  // ordered by name, so each person's stations are in order without another sort.
  const staff = new Map();
  for (const role of roles) {
    const station = role.name.slice(ROLE_PREFIX.length);
    const { results: users } = await client.request(
      'GET',
      `/users?where=${q({ $relatedTo: { object: { __type: 'Pointer', className: '_Role', objectId: role.objectId }, key: 'users' } })}&keys=username&limit=10000`,
    );
    for (const u of users) {
      if (!staff.has(u.username)) staff.set(u.username, []);
      staff.get(u.username).push(station);
    }
  }
  const rows = [...staff]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([username, stations]) => ({ username, stations }));
  if (json) out(JSON.stringify(rows, null, 2));
  else if (rows.length === 0) out('no staff');
  else for (const r of rows) out(`${r.username}: ${r.stations.join(', ')}`);
  return 0;
}

export async function run(args, context) {
  const [action, ...rest] = args;
  // The context is spread last, so a caller's own readSecret replaces the terminal prompt.
  const ctx = { readSecret: (prompt) => readPassword(prompt), ...context };
  if (action === 'add') return add(rest, ctx);
  if (action === 'remove') return remove(rest, ctx);
  if (action === 'list') return list(rest, ctx);
  context.err(
    'usage: npm run stations -- staff add USERNAME STATION_ID… | staff remove USERNAME [STATION_ID…] | staff list [--json]',
  );
  return 2;
}
