// Parse's PostgreSQL adapter with these additions: a client's malformed query
// (a limit that is not a number, a broken regular expression, a constraint
// the adapter cannot write) is answered as a bad query instead of an internal
// error or a refusal; the distance operators in kilometres, miles and radians
// bound the distance as `$maxDistance` does (the adapter reads that one only);
// a transactional batch that fails reports its sub-request's error; and the
// set-up work of several server processes on one database runs one process
// at a time.
import Parse from 'parse/node';
import PostgresAdapterModule from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';

const { PostgresStorageAdapter } = PostgresAdapterModule;

// SQLSTATE class 22, "data exception": a value of the query that the
// database cannot use (invalid number or regular expression, negative
// LIMIT or OFFSET, number out of range ...). It comes from the request.
const DATA_EXCEPTION = /^22[0-9A-Z]{3}$/;
// SQLSTATE class 42, "syntax error or access rule violation", in a query the
// adapter wrote from a client's where-clause or order on the fixed schema: an
// operator the field's type lacks (`name.x` on a text, `order=location`, a
// text search on the location), an unknown text search language. Missing
// privileges and missing tables are the server's own (Parse answers the
// latter itself).
const QUERY_MISFIT = /^42(?!501|P01)[0-9A-Z]{3}$/;
// SQLSTATE class 54, "program limit exceeded": a statement too large or too
// complex for the database, as the client wrote it.
const TOO_COMPLEX = /^54[0-9A-Z]{3}$/;

// The adapter's refusal of a constraint it cannot turn into SQL (an unknown
// operator, an object to equal): a bad query, not a missing permission.
const UNSUPPORTED = /^Postgres doesn't support this query type/;
// longest part of the refused constraint quoted back
const QUOTE_LENGTH = 80;

function asClientError(err) {
  if (
    err &&
    typeof err.code === 'string' &&
    [DATA_EXCEPTION, QUERY_MISFIT, TOO_COMPLEX].some((re) => re.test(err.code))
  ) {
    const detail = String(err.message || 'invalid value').split('\n')[0];
    return new Parse.Error(Parse.Error.INVALID_QUERY, `Invalid query: ${detail}`);
  }
  if (err?.code === Parse.Error.OPERATION_FORBIDDEN && UNSUPPORTED.test(String(err.message))) {
    const constraint = String(err.message)
      .replace(UNSUPPORTED, '')
      .replace(/^ yet /, '');
    const shown = constraint.length > QUOTE_LENGTH ? `${constraint.slice(0, QUOTE_LENGTH)}…` : constraint;
    return new Parse.Error(Parse.Error.INVALID_QUERY, `Unsupported query constraint: ${shown}`);
  }
  return err;
}

// SQLSTATE class 53, "insufficient resources": a full disk (53100), no memory
// left (53200) ... The write was not stored; Parse would answer an internal error.
const INSUFFICIENT_RESOURCES = /^53[0-9A-Z]{3}$/;

/** A write the database could not store, answered 503 with a message that says so. */
function asStorageError(err) {
  if (!(err && typeof err.code === 'string' && INSUFFICIENT_RESOURCES.test(err.code))) return err;
  const full = err.code === '53100';
  const failure = new Error(
    full
      ? 'The database is out of disk space: the write was not stored. Free some space and try again.'
      : `The database lacks resources (${err.code}): the write was not stored. Try again later.`,
  );
  // Parse answers an error with a status and a message as it is
  failure.status = 503;
  failure.cause = err;
  return failure;
}

/** The adapter's writes, each of whose failures for want of space is answered as such. */
const WRITES = ['createObject', 'deleteObjectsByQuery', 'findOneAndUpdate', 'updateObjectsByQuery', 'upsertOneObject'];

// Radians per unit, as Parse's other database adapter converts them.
const DISTANCE_UNITS = { $maxDistanceInRadians: 1, $maxDistanceInKilometers: 1 / 6371, $maxDistanceInMiles: 1 / 3959 };

/** Rewrites the distance operators of a where-clause (in place) as `$maxDistance`. */
export function normalizeDistances(where) {
  if (!where || typeof where !== 'object') return where;
  for (const [key, value] of Object.entries(where)) {
    if ((key === '$or' || key === '$and' || key === '$nor') && Array.isArray(value)) {
      value.forEach(normalizeDistances);
    } else if (value && typeof value === 'object' && !Array.isArray(value) && '$nearSphere' in value) {
      for (const [operator, radians] of Object.entries(DISTANCE_UNITS)) {
        if (!(operator in value)) continue;
        if (!('$maxDistance' in value)) value.$maxDistance = value[operator] * radians;
        delete value[operator];
      }
    }
  }
  return where;
}

// The adapter's order of a `$nearSphere` query: the distance alone.
const DISTANCE_ORDER =
  /(ORDER BY ST_DistanceSphere\(\$\d+:name::geometry, POINT\(\$\d+, \$\d+\)::geometry\) ASC(?:,ST_DistanceSphere\(\$\d+:name::geometry, POINT\(\$\d+, \$\d+\)::geometry\) ASC)*)/;

/**
 * The statement of a find with the distance order made total: stations at
 * the same distance come by objectId (the database's own order of ties
 * depends on its plan), so that an answer, and which of the stations at the
 * limit's distance it holds, is the same whichever way it is written.
 */
export function withDistanceTieBreak(statement) {
  return typeof statement === 'string' ? statement.replace(DISTANCE_ORDER, '$1, "objectId" ASC') : statement;
}

/**
 * Parse's adapter answers a count of a whole class (no filter: the master
 * key's, which the dashboard shows) with the planner's estimate of the
 * table's rows, 0 for a table never analysed and behind every write since
 * the last analysis; this one counts them.
 */
class ExactCountAdapter extends PostgresStorageAdapter {
  count(className, schema, query, readPreference) {
    return super.count(className, schema, query, readPreference, false);
  }
}

export class ServerDatabaseAdapter extends ExactCountAdapter {
  constructor(options) {
    super(options);
    for (const name of WRITES) {
      const write = super[name].bind(this);
      this[name] = async (...args) => {
        try {
          return await write(...args);
        } catch (err) {
          throw asStorageError(err);
        }
      };
    }
  }

  // (the adapter's find throws at once on a constraint it cannot write)
  async find(className, schema, query, ...rest) {
    try {
      return await this.#findInOrder(className, schema, normalizeDistances(query), ...rest);
    } catch (err) {
      throw asClientError(err);
    }
  }

  // The adapter writes its statement and hands it to its client in the same
  // synchronous call: the client is wrapped for that call only.
  #findInOrder(className, schema, query, ...rest) {
    const client = this._client;
    this._client = Object.create(client, {
      any: { value: (statement, values) => client.any(withDistanceTieBreak(statement), values) },
    });
    try {
      return super.find(className, schema, query, ...rest);
    } finally {
      this._client = client;
    }
  }

  async count(className, schema, query, ...rest) {
    try {
      return await super.count(className, schema, normalizeDistances(query), ...rest);
    } catch (err) {
      throw asClientError(err);
    }
  }

  /**
   * Parse's abort hands on the rejection of the rolled-back transaction
   * ("BatchError"), and the batch then fails with it in place of the
   * sub-requests' answers; the rollback itself is done.
   */
  async abortTransactionalSession(session) {
    try {
      await super.abortTransactionalSession(session);
    } catch (err) {
      if (err?.name !== 'BatchError') throw err;
    }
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
