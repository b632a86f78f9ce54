// The server's log: Parse Server's lines on the console, with two rules.
// A secret (the master key) never reaches the output, whatever the level:
// it is masked wherever it appears, in request headers as in messages. A
// client's mistake (a Parse error other than an internal one: a bad query,
// a refused write) is one short line at "info", without a stack trace;
// stack traces are kept for the server's own faults.
import { inspect } from 'node:util';
import { failingSubRequest, isFailedTransaction } from './request-guards.mjs';

export const LEVELS = ['error', 'warn', 'info', 'debug', 'verbose', 'silly'];
const MASK = '********';
const SECRET_HEADERS = /^(x-parse-master-key|x-parse-maintenance-key|x-parse-session-token|authorization|cookie)$/i;
// Parse.Error.INTERNAL_SERVER_ERROR: the one Parse error that is the server's fault
const INTERNAL_ERROR = 1;

// Parse's own lines about a refused request (it logs them as errors)
const REFUSALS = /^(Route not allowed by routeAllowList|Permission denied|unauthorized|Clients aren't allowed)\b/;

/**
 * The client's mistake a log line is about, if any: a Parse error, or a
 * transactional batch rolled back because of a sub-request's Parse error.
 */
function clientError(value) {
  if (isFailedTransaction(value)) {
    const failing = failingSubRequest(value.response);
    return failing && failing.code !== INTERNAL_ERROR ? { code: failing.code, message: failing.error } : null;
  }
  const err = value instanceof Error ? value : value?.error;
  return err instanceof Error && Number.isInteger(err.code) && err.code !== INTERNAL_ERROR ? err : null;
}

function maskHeaders(value, seen = new WeakSet()) {
  if (!value || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (value instanceof Error) return value;
  const out = Array.isArray(value) ? [] : {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_HEADERS.test(key) && item ? MASK : maskHeaders(item, seen);
  }
  return out;
}

function text(value) {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || value.message;
  try {
    return JSON.stringify(value);
  } catch {
    return inspect(value, { depth: 4, breakLength: Infinity });
  }
}

/**
 * A Parse Server logger adapter (the `loggerAdapter` option). `secrets` are
 * the values to mask; `level` the most detailed level written; `write` gets
 * each finished line and its level.
 */
export class ServerLogAdapter {
  constructor({ secrets = [], level = 'warn', write } = {}) {
    this.secrets = secrets.filter((s) => typeof s === 'string' && s.length >= 4);
    this.maxLevel = Math.max(0, LEVELS.indexOf(level));
    this.write =
      write ??
      ((line, lineLevel) => (LEVELS.indexOf(lineLevel) <= 1 ? process.stderr : process.stdout).write(`${line}\n`));
  }

  mask(line) {
    let out = line;
    for (const secret of this.secrets) out = out.split(secret).join(MASK);
    return out;
  }

  log(level, message, ...meta) {
    let lineLevel = level;
    let parts = [message, ...meta];
    const mistake = parts.map(clientError).find(Boolean);
    if (mistake) {
      lineLevel = 'info';
      parts = [`client error ${mistake.code}: ${mistake.message}`];
    } else if (typeof message === 'string' && REFUSALS.test(message)) {
      lineLevel = 'info';
    }
    if (LEVELS.indexOf(lineLevel) > this.maxLevel) return;
    const body = parts
      .filter(
        (p) => p !== undefined && p !== null && p !== '' && !(typeof p === 'object' && Object.keys(p).length === 0),
      )
      .map((p) => text(maskHeaders(p)))
      .join(' ');
    this.write(this.mask(`${lineLevel}: ${body}`), lineLevel);
  }

  // the /logs route is not offered: logs go to the console only
  query() {
    return Promise.resolve([]);
  }
}

/**
 * Express error handler put after Parse: Parse has already answered a
 * client's mistake (a refused route, a body that is not JSON) and passes the
 * error on, where express would print its stack. Those end here quietly;
 * anything else is answered as an internal error, its stack logged.
 */
export function quietClientErrors(logAdapter) {
  // express tells an error handler by its four parameters
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  return (err, req, res, next) => {
    const status = Number(err?.status ?? err?.statusCode ?? 500);
    if (status < 500) {
      logAdapter.log('info', `client error ${status}: ${req.method} ${req.path}: ${err?.message ?? ''}`);
      if (!res.headersSent) res.status(status).json({ error: String(err?.message ?? 'bad request') });
      return;
    }
    logAdapter.log('error', `internal error on ${req.method} ${req.path}:`, err);
    if (!res.headersSent) res.status(500).json({ code: INTERNAL_ERROR, error: 'Internal server error.' });
  };
}
