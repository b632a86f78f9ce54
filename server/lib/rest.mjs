// Minimal REST client for the server's own set-up work (schema, seed), always
// with the master key.
import { URLSearchParams } from 'node:url';

export class ParseRestError extends Error {
  constructor(message, status, body) {
    super(message);
    this.name = 'ParseRestError';
    this.status = status;
    this.body = body;
  }
}

export function createMasterClient({ serverUrl, appId, masterKey }) {
  const base = serverUrl.replace(/\/+$/, '');
  async function request(method, path, body) {
    const res = await fetch(base + path, {
      method,
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Master-Key': masterKey,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      json = { error: text };
    }
    if (!res.ok) {
      const why = json && typeof json.error === 'string' ? json.error : text;
      throw new ParseRestError(`${method} ${path} failed (${res.status}): ${why}`, res.status, json);
    }
    return json;
  }

  /**
   * Sends sub-requests in plain (non-transactional) batches: on the embedded
   * database a transactional batch that adds a class or a field never ends.
   * Every sub-request must succeed.
   */
  async function batch(requests, { size = 500, concurrency = 2 } = {}) {
    const chunks = [];
    for (let i = 0; i < requests.length; i += size) chunks.push(requests.slice(i, i + size));
    const prefix = new URL(base).pathname;
    let next = 0;
    async function worker() {
      while (next < chunks.length) {
        const chunk = chunks[next++];
        const answers = await request('POST', '/batch', {
          requests: chunk.map((r) => ({ ...r, path: prefix + r.path })),
        });
        const failed = answers.filter((a) => a.error);
        if (failed.length > 0) {
          const first = failed[0].error;
          throw new ParseRestError(
            `${failed.length} of ${chunk.length} batch requests failed, first: ${first.code} ${first.error}`,
            200,
            failed,
          );
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(concurrency, chunks.length) }, worker));
  }

  /**
   * All objects of a class matching where, paged by objectId. The server may
   * answer fewer than asked (its own limit), so paging ends on an empty page.
   */
  async function findAll(className, where = {}, keys = 'objectId', pageSize = 10000) {
    const out = [];
    let after = null;
    for (;;) {
      const w = after ? { $and: [where, { objectId: { $gt: after } }] } : where;
      const q = new URLSearchParams({
        where: JSON.stringify(w),
        keys,
        order: 'objectId',
        limit: String(pageSize),
      });
      const { results } = await request('GET', `/classes/${className}?${q}`);
      out.push(...results);
      if (results.length === 0) return out;
      after = results[results.length - 1].objectId;
    }
  }

  return { request, batch, findAll };
}
