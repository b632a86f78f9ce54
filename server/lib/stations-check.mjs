// The check of what is stored: every station and event is read through the
// server's REST interface with the master key, page after page, and each one
// the app would refuse is reported with its problems. Used by
// `stations check` and by the server at start.
import { URLSearchParams } from 'node:url';
import { hiddenButReadable } from './access.mjs';
import { describeProblems, recordProblems } from './records.mjs';

/** What the app would refuse in a stored record, and a hidden station that clients may read. */
export function storedProblems(className, record) {
  const problems = recordProblems(className, record);
  if (className === 'Place' && hiddenButReadable(record)) {
    problems.push({ member: 'ACL', message: 'ACL lets clients read a station that is not available in the app' });
  }
  return problems;
}

export const CHECKED_CLASSES = ['Place', 'Event'];
const PAGE_SIZE = 1000;

/**
 * Every object of a class, in pages ordered by objectId; the server may give
 * fewer per page than asked (its own limit), so paging ends on an empty page.
 */
export async function* storedRecords(client, className, pageSize = PAGE_SIZE) {
  let after = null;
  for (;;) {
    const query = new URLSearchParams({ order: 'objectId', limit: String(pageSize) });
    if (after !== null) query.set('where', JSON.stringify({ objectId: { $gt: after } }));
    const { results } = await client.request('GET', `/classes/${className}?${query}`);
    if (results.length === 0) return;
    yield* results;
    after = results[results.length - 1].objectId;
  }
}

/**
 * Reads every stored station and event; `onUnsound` gets each one the app
 * would refuse as { className, objectId, problems } as it is found.
 * Resolves to the numbers of records checked and refused, by class.
 */
export async function checkStoredRecords(client, { onUnsound = () => {}, pageSize = PAGE_SIZE } = {}) {
  const counts = {};
  for (const className of CHECKED_CLASSES) {
    const count = { checked: 0, unsound: 0 };
    counts[className] = count;
    for await (const record of storedRecords(client, className, pageSize)) {
      count.checked++;
      const problems = storedProblems(className, record);
      if (problems.length > 0) {
        count.unsound++;
        onUnsound({ className, objectId: record.objectId, problems });
      }
    }
  }
  return counts;
}

/** A problem as "member: reason", the reason without the member's name it starts with. */
export function problemText({ member, message }) {
  const reason = message.startsWith(`${member} `) ? message.slice(member.length + 1) : message;
  return `${member}: ${reason}`;
}

/** One line for a refused record: class, objectId and every problem. */
export function unsoundLine({ className, objectId, problems }) {
  return `${className} ${objectId} would be refused by the app: ${describeProblems(problems)}`;
}

export function countsLine(counts) {
  const parts = Object.entries(counts).map(
    ([className, { checked, unsound }]) => `${className}: ${checked} checked, ${unsound} the app would refuse`,
  );
  return parts.join('; ');
}

/**
 * The check at server start: a warning line per refused record, then a
 * summary line with the time taken. A check that fails is a warning too: the
 * server serves all the same.
 */
export async function checkAtStart(client, log) {
  const started = Date.now();
  try {
    const counts = await checkStoredRecords(client, { onUnsound: (bad) => log(`warning: ${unsoundLine(bad)}`) });
    log(`stored records checked: ${countsLine(counts)} (${Date.now() - started} ms)`);
  } catch (err) {
    log(`warning: the check of stored records failed: ${err.message}`);
  }
}

/**
 * `stations check`: lists each stored record the app would refuse, one line
 * per problem ("Place <objectId> <member>: <reason>"), then a summary on the
 * error output. Exit status 1 when there is one, else 0.
 */
export async function run(args, { client, out, err }) {
  if (args.length > 0) {
    err(`stations check takes no arguments (got ${args.join(' ')})`);
    return 2;
  }
  const counts = await checkStoredRecords(client, {
    onUnsound: ({ className, objectId, problems }) => {
      for (const problem of problems) out(`${className} ${objectId} ${problemText(problem)}`);
    },
  });
  err(countsLine(counts));
  return Object.values(counts).some((c) => c.unsound > 0) ? 1 : 0;
}
