// A client's answers hold only records the app can read: a station or an
// event written straight into the database, around the server's checks, may
// break the app's rules (a kind the app does not know), and the app refuses
// a whole answer that holds one, which would blank it for every phone near
// that station. Such records are left out of the answers to clients (the
// master key still reads them, for the operators' tools) and logged, each
// at most once in a while.
import { recordProblems, describeProblems } from './records.mjs';
import { sameSecret } from './request-guards.mjs';

const CLASSES = ['Place', 'Event'];
// a record left out is logged again after this long
const LOG_AGAIN_MS = 10 * 60_000;
const MAX_LOGGED = 10_000;

const holdsMasterKey = (req, keys) => keys.some((key) => sameSecret(req.headers['x-parse-master-key'], key));

/** The class a read of the classes routes is about, or null. */
function readClass(req) {
  const match = /^\/classes\/([A-Za-z]+)(\/[^/]+)?$/.exec(req.path);
  if (!match || !CLASSES.includes(match[1])) return null;
  const read = req.method === 'GET' || (req.method === 'POST' && String(req.body?._method).toUpperCase() === 'GET');
  return read ? match[1] : null;
}

/**
 * The check of one record of a client's answer: true when the app can read
 * it; a record left out is logged (`log` gets the warning line), each at most
 * once in a while. Shared by every path that answers clients.
 */
export function recordJudge({ log = () => {} } = {}) {
  const logged = new Map();
  const report = (className, record, problems) => {
    const id = `${className} ${record.objectId}`;
    const now = Date.now();
    if ((logged.get(id) ?? -Infinity) > now - LOG_AGAIN_MS) return;
    if (logged.size >= MAX_LOGGED) logged.clear();
    logged.set(id, now);
    log(`warning: ${id} left out of a client's answer, as the app would refuse it: ${describeProblems(problems)}`);
  };
  return (className, record) => {
    const problems = recordProblems(className, record);
    if (problems.length === 0) return true;
    report(className, record, problems);
    return false;
  };
}

/**
 * Express middleware put before Parse. `masterKeys` are the keys whose
 * answers stay whole; `judge` is the record check (recordJudge).
 * Answers restricted to some keys (`keys=`) are partial records, which the
 * rules cannot judge: they are left as they are.
 */
export function soundAnswersOnly({ masterKeys, judge = recordJudge() }) {
  const keys = masterKeys.filter(Boolean);
  return (req, res, next) => {
    const className = readClass(req);
    if (!className || holdsMasterKey(req, keys)) return next();
    if (req.query?.keys !== undefined || req.body?.keys !== undefined) return next();
    const json = res.json.bind(res);
    res.json = (body) => {
      if (res.statusCode !== 200 || body === null || typeof body !== 'object') return json(body);
      const sound = (record) => judge(className, record);
      if (Array.isArray(body.results)) return json({ ...body, results: body.results.filter(sound) });
      // one record, by its id
      if (typeof body.objectId === 'string' && !sound(body)) {
        res.status(404);
        return json({ code: 101, error: 'Object not found.' });
      }
      return json(body);
    };
    return next();
  };
}
