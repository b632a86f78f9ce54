// Straight into the database, around the server and its checks: for tests that
// need records the server would never write. The embedded database can only
// be opened while no server has it; PostgreSQL takes SQL at any time.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { postgis } from '@electric-sql/pglite-postgis';
import pgPromise from 'pg-promise';

export interface DatabaseTarget {
  /** PostgreSQL; absent: the embedded database in dataDir. */
  databaseUri?: string;
  dataDir?: string;
}

/** Runs SQL statements, one after another, on the database of `target`. */
export async function runSql(target: DatabaseTarget, statements: string[]): Promise<void> {
  if (target.databaseUri) {
    const pgp = pgPromise();
    try {
      const db = pgp(target.databaseUri);
      for (const sql of statements) await db.none(sql);
    } finally {
      pgp.end();
    }
    return;
  }
  if (!target.dataDir) throw new Error('no database: give a databaseUri or a dataDir');
  // (the server's extensions: a write to an indexed column needs them)
  const db = new PGlite(target.dataDir, { extensions: { postgis, pg_trgm } });
  try {
    await db.waitReady;
    for (const sql of statements) await db.query(sql);
  } finally {
    await db.close();
  }
}

/**
 * The rows of `sql` (with its `values`), run on the database of `target`
 * after the `settings` (SET statements), in one session.
 */
export async function querySql(
  target: DatabaseTarget,
  settings: string[],
  sql: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (target.databaseUri) {
    const pgp = pgPromise();
    try {
      const db = pgp(target.databaseUri);
      return await db.task(async (t) => {
        for (const setting of settings) await t.none(setting);
        return t.any<Record<string, unknown>>(sql, values);
      });
    } finally {
      pgp.end();
    }
  }
  if (!target.dataDir) throw new Error('no database: give a databaseUri or a dataDir');
  const db = new PGlite(target.dataDir, { extensions: { postgis, pg_trgm } });
  try {
    await db.waitReady;
    for (const setting of settings) await db.query(setting);
    return (await db.query<Record<string, unknown>>(sql, values)).rows;
  } finally {
    await db.close();
  }
}

/**
 * A new, empty database with PostGIS on the cluster of `databaseUri`, for a
 * test of its own; drop() removes it.
 */
export async function scratchDatabase(databaseUri: string): Promise<{ uri: string; drop: () => Promise<void> }> {
  const name = `scratch_${randomBytes(6).toString('hex')}`;
  const uri = new URL(databaseUri);
  uri.pathname = `/${name}`;
  await runSql({ databaseUri }, [`CREATE DATABASE "${name}"`]);
  await runSql({ databaseUri: uri.href }, ['CREATE EXTENSION postgis']);
  return {
    uri: uri.href,
    drop: () => runSql({ databaseUri }, [`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`]),
  };
}

/**
 * A database of a test file's own: a scratch database beside `DATABASE_URI`
 * when it is set (with the way to drop it), else a new folder for the
 * embedded database named after `prefix`.
 */
export async function ownDatabase(
  prefix: string,
): Promise<{ target: DatabaseTarget; drop: (() => Promise<void>) | null }> {
  const databaseUri = process.env.DATABASE_URI || '';
  if (!databaseUri) return { target: { dataDir: mkdtempSync(join(tmpdir(), prefix)) }, drop: null };
  const scratch = await scratchDatabase(databaseUri);
  return { target: { databaseUri: scratch.uri }, drop: scratch.drop };
}
