// Embedded PostgreSQL (PGlite with PostGIS) reached through a Unix socket, so
// that Parse Server talks to it like to any PostgreSQL server. The database
// has no passwords (every connection is its superuser): the socket lies in a
// folder that only this process's user may enter, and no TCP port is opened.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import express from 'express';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { extractPostgis, postgisExtension } from './postgis-bundle.mjs';

// Parse.Error.INVALID_JSON: the request cannot be carried out as sent
const TRANSACTIONS_UNSUPPORTED = 107;

function isRunning(pid) {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return err.code === 'EPERM';
  }
  // a process that has ended but not yet been reaped by its parent is gone
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return true;
  }
}

/**
 * When process `pid` started, as the system tells it (Linux: clock ticks
 * since boot; elsewhere the text `ps` gives), or null when it cannot tell.
 * A process id reused by another process comes with another start time.
 */
export function processStartTime(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which is in parentheses
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch (err) {
    if (err.code !== 'ENOENT' || existsSync('/proc/self/stat')) return null;
  }
  try {
    const out = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return out || null;
  } catch {
    return null;
  }
}

/** What a lock names: the holder's process id and start time. */
function readLock(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
  try {
    const { pid, started } = JSON.parse(text);
    return { text, pid: Number(pid), started: started ?? null };
  } catch {
    // a bare process id, as older versions wrote
    return { text, pid: Number(text.trim()), started: null };
  }
}

/** The command line of process `pid`, or null when the system does not tell. */
function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs, and is the one that wrote it. */
function isHeld(lock) {
  if (!Number.isInteger(lock.pid) || lock.pid <= 0 || lock.pid === process.pid) return false;
  if (!isRunning(lock.pid)) return false;
  if (lock.started === null) {
    // an older lock names only a process id: held by a server of this
    // project (node running server/index.mjs) or by a process we cannot see
    const command = commandLine(lock.pid);
    return command === null || command.includes('index.mjs');
  }
  const started = processStartTime(lock.pid);
  return started === null || started === lock.started;
}

/**
 * Takes the data folder for this process. Two processes on the same folder
 * corrupt it (PGlite has no lock of its own), so a second one is refused.
 * A lock left by a process that is gone, or whose process id now belongs to
 * another process, is taken over. The lock file appears whole (written aside,
 * then linked in place), so that no one reads it half written.
 */
export function lockDataDir(dataDir) {
  const file = join(dataDir, 'server.lock');
  const own = JSON.stringify({ pid: process.pid, started: processStartTime(process.pid) });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, own);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, file);
        return () => {
          // only our own lock is removed
          if (readLock(file)?.text === own) rmSync(file, { force: true });
        };
      } catch (err) {
        if (err.code !== 'EEXIST') throw err;
      }
      const lock = readLock(file);
      if (lock === null) continue;
      if (isHeld(lock)) throw new Error(`the data folder ${dataDir} is in use by process ${lock.pid}`);
      // Move the stale lock aside, then make sure it is the one judged stale
      // (another process may have taken the folder in between).
      const aside = `${draft}.stale`;
      try {
        renameSync(file, aside);
      } catch (err) {
        if (err.code === 'ENOENT') continue;
        throw err;
      }
      const moved = readFileSync(aside, 'utf8');
      if (moved !== lock.text) {
        try {
          linkSync(aside, file);
        } catch {
          /* the folder was taken meanwhile; the next attempt reads who holds it */
        }
      }
      rmSync(aside, { force: true });
    }
    throw new Error(`could not lock the data folder ${dataDir}`);
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * Express handler for the batch route of the embedded database: PGlite
 * serves one session for every connection, so a transactional batch waits
 * forever for connections that wait for it. It is refused instead.
 */
export function refuseTransactionalBatch() {
  const parseJson = express.json({ type: () => true, limit: '20mb' });
  return [
    parseJson,
    (req, res, next) => {
      if (req.body?.transaction !== true) return next();
      return res.status(400).json({
        code: TRANSACTIONS_UNSUPPORTED,
        error: 'Transactional batches are not supported by the embedded database',
      });
    },
  ];
}

// node-postgres reaches a socket folder as `<folder>/.s.PGSQL.<port>`; the
// port only names the file.
const SOCKET_PORT = 5432;
const SOCKET_FILE = `.s.PGSQL.${SOCKET_PORT}`;
// A socket's path is at most 104 bytes on some systems (108 on Linux).
const MAX_SOCKET_PATH = 100;

const SOCKET_DIR_PREFIX = 'ampero-vesk-db-';

/**
 * Makes a new folder for the database's socket that only this process's user
 * may enter (mode 0700), in the system's temporary folder (or /tmp when that
 * one's path is too long for a socket).
 */
function makeSocketDir() {
  const sample = join(tmpdir(), `${SOCKET_DIR_PREFIX}XXXXXX`, SOCKET_FILE);
  const parent = Buffer.byteLength(sample) <= MAX_SOCKET_PATH ? tmpdir() : '/tmp';
  // a new folder of ours, mode 0700 (as mkdtemp makes it; set again to be sure)
  const dir = mkdtempSync(join(parent, SOCKET_DIR_PREFIX));
  chmodSync(dir, 0o700);
  return dir;
}

function removeSocketDir(dir, record) {
  rmSync(dir, { recursive: true, force: true });
  rmSync(record, { force: true });
}

/**
 * Removes the socket folder named in `record`, left by a server of the same
 * data folder that was killed (the caller holds that folder's lock, so that
 * server is gone). Only a folder this module makes is removed.
 */
function removeLeftSocketDir(record) {
  let dir;
  try {
    dir = readFileSync(record, 'utf8').trim();
  } catch {
    return;
  }
  const made = [tmpdir(), '/tmp'].includes(dirname(dir)) && basename(dir).startsWith(SOCKET_DIR_PREFIX);
  if (made) removeSocketDir(dir, record);
  else rmSync(record, { force: true });
}

// Front-end messages of PostgreSQL's wire protocol that must be answered:
// a simple query and a sync end with ReadyForQuery ('Z'), an execute with
// at least its completion or an error.
const QUERY = 0x51; // 'Q'
const SYNC = 0x53; // 'S'
const EXECUTE = 0x45; // 'E'
const PARSE = 0x50; // 'P'
const BIND = 0x42; // 'B'

/** A backend ErrorResponse with severity ERROR, `sqlState` and `message`. */
function errorResponse(sqlState, message) {
  const fields = Buffer.concat(
    [
      ['S', 'ERROR'],
      ['V', 'ERROR'],
      ['C', sqlState],
      ['M', message],
    ].map(([tag, text]) => Buffer.from(`${tag}${text}\0`)),
  );
  const out = Buffer.alloc(5 + fields.length + 1);
  out[0] = 0x45; // 'E'
  out.writeInt32BE(4 + fields.length + 1, 1);
  fields.copy(out, 5);
  return out;
}

function readyForQuery(status) {
  return Buffer.from([0x5a, 0, 0, 0, 5, status.charCodeAt(0)]);
}

/**
 * Follows the backend's messages across chunks: whether an ErrorResponse
 * came since the last ReadyForQuery (the backend then skips every message up
 * to the next sync, unanswered), whether the last message read was a
 * ReadyForQuery, and how many executes still wait for their completion.
 */
class BackendMessages {
  header = Buffer.alloc(0);
  remaining = 0;
  failed = false;
  ready = false;
  executing = 0;
  // a statement of the exchange up to the next ReadyForQuery went unanswered
  lostStatement = false;

  read(data) {
    let at = 0;
    while (at < data.length) {
      if (this.remaining > 0) {
        const step = Math.min(this.remaining, data.length - at);
        this.remaining -= step;
        at += step;
        continue;
      }
      const need = 5 - this.header.length;
      this.header = Buffer.concat([this.header, data.subarray(at, at + need)]);
      at += Math.min(need, data.length - at);
      if (this.header.length < 5) break;
      this.message(this.header[0]);
      this.remaining = this.header.readInt32BE(1) - 4;
      this.header = Buffer.alloc(0);
    }
  }

  message(type) {
    this.ready = type === 0x5a;
    if (type === 0x45) {
      // ErrorResponse
      this.failed = true;
      this.executing = 0;
    } else if (type === 0x43 || type === 0x49 || type === 0x73) {
      // CommandComplete, EmptyQueryResponse, PortalSuspended
      this.executing = Math.max(0, this.executing - 1);
    } else if (type === 0x5a) {
      if (this.executing > 0) this.lostStatement = true;
      this.failed = false;
      this.executing = 0;
    }
  }
}

const TOO_COMPLEX = () => errorResponse('54001', 'the embedded database could not run this statement (too complex)');

/**
 * PGlite gives back nothing for a statement it fails to run in a way it
 * cannot report (a regular expression of some ten thousand characters
 * exhausts the engine's stack): for a simple query no error and no
 * ReadyForQuery, so the client on that connection waits for ever and the
 * connection is lost to the pool; for an extended query no completion, so
 * the client reads an empty answer. This makes each such statement fail
 * with an error (SQLSTATE 54001, statement too complex), followed by the
 * ReadyForQuery that is due. The wrapped function is the one the socket
 * server calls; every connection shares the one session, and the server
 * runs one message at a time.
 */
export function answerEveryStatement(db, log = () => {}) {
  const run = db.execProtocolRawStream.bind(db);
  const backend = new BackendMessages();
  const lost = () => log('the embedded database gave no answer to a statement; answered as an error');
  db.execProtocolRawStream = async (message, options = {}) => {
    const type = message[0];
    const forward = options.onRawData ?? (() => {});
    backend.ready = false;
    if (type === EXECUTE && !backend.failed) backend.executing++;
    const answerDue = (type === PARSE || type === BIND) && !backend.failed;
    let bytes = 0;
    // a sync's answer is held until it is whole, to put an error before its ReadyForQuery
    const held = [];
    const onRawData = (data) => {
      bytes += data.length;
      backend.read(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
      if (type === SYNC) held.push(Buffer.from(data));
      else forward(data);
    };
    const result = await run(message, { ...options, onRawData });
    // a parse or a bind that is neither complete nor failed leaves the exchange without its statement
    if (answerDue && bytes === 0) backend.lostStatement = true;
    const status = db.isInTransaction() ? 'E' : 'I';
    if (type === QUERY && !backend.ready) {
      lost();
      const answer = Buffer.concat([TOO_COMPLEX(), readyForQuery(status)]);
      backend.read(answer);
      forward(new Uint8Array(answer));
    } else if (type === SYNC) {
      let answer = Buffer.concat(held);
      if (!backend.ready) {
        lost();
        answer = Buffer.concat([answer, TOO_COMPLEX(), readyForQuery(status)]);
      } else if (backend.lostStatement) {
        lost();
        const ready = answer.subarray(answer.length - 6);
        answer = Buffer.concat([answer.subarray(0, answer.length - 6), TOO_COMPLEX(), ready]);
      }
      backend.lostStatement = false;
      if (answer.length > 0) forward(new Uint8Array(answer));
    }
    return result;
  };
  return db;
}

/** PostgreSQL's command-line form of settings (name to value). */
function startOptions(settings) {
  return Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
}

/**
 * Opens (or creates) the database in dataDir and serves it on a Unix socket
 * in a private folder (removed at stop). Resolves to `connection`, the
 * node-postgres settings that reach it, and `stop`. maxConnections must be
 * at least the client pool size: the socket server turns away connections
 * beyond it. `settings` (name to value) apply to every connection: they all
 * share the one embedded session, which ignores the settings a client sends
 * when it connects. `startSettings` (name to value) are given to PostgreSQL
 * as it starts, for those that cannot change later (`shared_buffers`).
 */
export async function startEmbeddedDatabase({
  dataDir,
  maxConnections,
  settings = {},
  startSettings = {},
  log = () => {},
}) {
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  // where the socket folder is told, for the next server to remove it if this
  // one is killed
  const socketRecord = join(dataDir, 'server.socket-dir');
  let db;
  let socketServer;
  let socketDir;
  try {
    removeLeftSocketDir(socketRecord);
    socketDir = makeSocketDir();
    writeFileSync(socketRecord, socketDir);
    // PostGIS's files, read from this private folder while the server runs
    const postgisDir = join(socketDir, 'postgis');
    mkdirSync(postgisDir, { mode: 0o700 });
    const kept = await extractPostgis(postgisDir);
    const open = async () => {
      const opened = new PGlite(dataDir, {
        // pg_trgm: the trigram index of the station search
        extensions: { postgis: postgisExtension(postgisDir, kept), pg_trgm },
        startParams: [...PGlite.defaultStartParams, ...startOptions(startSettings)],
      });
      await opened.waitReady;
      return opened;
    };
    db = await open();
    const { rows } = await db.query("SELECT 1 FROM pg_extension WHERE extname = 'postgis'");
    if (rows.length === 0) {
      await db.exec('CREATE EXTENSION postgis');
      // The engine's memory grows to what creating the extension needed (some
      // 200 MB) and never shrinks: opened again, it starts from what serving takes.
      await db.close();
      db = null;
      db = await open();
    }
    for (const [name, value] of Object.entries(settings)) {
      await db.query('SELECT set_config($1, $2, false)', [name, String(value)]);
    }
    answerEveryStatement(db, log);
    socketServer = new PGLiteSocketServer({ db, path: join(socketDir, SOCKET_FILE), maxConnections });
    await socketServer.start();
  } catch (err) {
    await socketServer?.stop().catch(() => {});
    if (socketDir) removeSocketDir(socketDir, socketRecord);
    if (db) await db.close().catch(() => {});
    unlock();
    throw err;
  }

  let stopped = false;
  return {
    connection: { host: socketDir, port: SOCKET_PORT, user: 'postgres', database: 'postgres' },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        try {
          await socketServer.stop();
        } finally {
          removeSocketDir(socketDir, socketRecord);
        }
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}
