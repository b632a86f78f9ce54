// Parse's PostgreSQL adapter with two additions: a client's malformed query
// (a limit that is not a number, a broken regular expression) is answered as
// a bad query instead of an internal error, and the set-up work of several
// server processes on one database runs one process at a time.
import Parse from 'parse/node';
import PostgresAdapterModule from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';

const { PostgresStorageAdapter } = PostgresAdapterModule;

// SQLSTATE class 22, "data exception": a value of the query that the
// database cannot use (invalid number or regular expression, negative
// LIMIT or OFFSET, number out of range ...). It comes from the request.
const DATA_EXCEPTION = /^22[0-9A-Z]{3}$/;

function asClientError(err) {
  if (err && typeof err.code === 'string' && DATA_EXCEPTION.test(err.code)) {
    const detail = String(err.message || 'invalid value').split('\n')[0];
    return new Parse.Error(Parse.Error.INVALID_QUERY, `Invalid query: ${detail}`);
  }
  return err;
}

export class ServerDatabaseAdapter extends PostgresStorageAdapter {
  find(...args) {
    return super.find(...args).catch((err) => {
      throw asClientError(err);
    });
  }

  count(...args) {
    return super.count(...args).catch((err) => {
      throw asClientError(err);
    });
  }

  /**
   * Takes a PostgreSQL advisory lock named by `name`, waiting while another
   * process holds it; resolves to the function that gives it back. The lock
   * belongs to one connection, kept until then (or until this process ends).
   */
  async lock(name) {
    const connection = await this._client.connect();
    try {
      await connection.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    } catch (err) {
      connection.done();
      throw err;
    }
    let released = null;
    return () => {
      released ??= connection.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).finally(() => connection.done());
      return released;
    };
  }
}

/**
 * Parse asks for a files adapter beside an explicit database adapter. This
 * server stores no files (its pictures are drawn on demand): every use is
 * refused.
 */
export class NoFilesAdapter {
  refuse() {
    return Promise.reject(new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'This server stores no files'));
  }
  createFile() {
    return this.refuse();
  }
  deleteFile() {
    return this.refuse();
  }
  getFileData() {
    return this.refuse();
  }
  getFileLocation(config, filename) {
    return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
  }
}
