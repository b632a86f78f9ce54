// Embedded PostgreSQL (PGlite with PostGIS) reached through a local socket, so
// that Parse Server talks to it like to any PostgreSQL server.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { postgis } from '@electric-sql/pglite-postgis';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process. Two processes on the same folder
 * corrupt it (PGlite has no lock of its own), so a second one is refused;
 * a lock left by a process that is gone is taken over.
 */
export function lockDataDir(dataDir) {
  const file = join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isRunning(owner)) {
        throw new Error(`the data folder ${dataDir} is in use by process ${owner}`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}

/**
 * Opens (or creates) the database in dataDir and serves it on a free port of
 * 127.0.0.1. maxConnections must be at least the client pool size: the socket
 * server turns away connections beyond it. `settings` (name to value) apply to
 * every connection: they all share the one embedded session, which ignores
 * the settings a client sends when it connects.
 */
export async function startEmbeddedDatabase({ dataDir, maxConnections, settings = {} }) {
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  let db;
  let socketServer;
  try {
    db = new PGlite(dataDir, { extensions: { postgis } });
    await db.waitReady;
    await db.exec('CREATE EXTENSION IF NOT EXISTS postgis');
    for (const [name, value] of Object.entries(settings)) {
      await db.query('SELECT set_config($1, $2, false)', [name, String(value)]);
    }
    socketServer = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections });
    await socketServer.start();
  } catch (err) {
    if (db) await db.close().catch(() => {});
    unlock();
    throw err;
  }
  const [, port] = socketServer.getServerConn().split(':');

  let stopped = false;
  return {
    uri: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await socketServer.stop();
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}
