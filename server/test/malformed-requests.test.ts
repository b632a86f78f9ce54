// A client's malformed request is its own mistake: a 4xx answer with a short
// message, never an internal error.
import { describe, expect, inject, it } from 'vitest';

const PARSE_URL = inject('PARSE_URL');
const MOUNT = new URL(PARSE_URL).pathname;
const HEADERS: Record<string, Record<string, string>> = {
  rest: { 'X-Parse-Application-Id': inject('PARSE_APP_ID'), 'X-Parse-REST-API-Key': inject('PARSE_REST_API_KEY') },
  master: { 'X-Parse-Application-Id': inject('PARSE_APP_ID'), 'X-Parse-Master-Key': inject('PARSE_MASTER_KEY') },
};
const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`;

describe('malformed requests', () => {
  it.each<[string, string, string, unknown?]>([
    ['a limit that is not a number', 'GET', '/classes/Place?limit=abc'],
    ['a negative limit', 'GET', '/classes/Place?limit=-1'],
    ['a skip that is not a number', 'GET', '/classes/Place?skip=abc'],
    ['a negative skip', 'GET', '/classes/Place?skip=-5'],
    ['a broken regular expression', 'GET', `/classes/Place?${where({ name: { $regex: '(' } })}`],
    [
      'a broken regular expression in an alternative',
      'GET',
      `/classes/Event?${where({ $or: [{ title: { $regex: '[' } }] })}`,
    ],
    ['a where-clause that is not JSON', 'GET', '/classes/Place?where=%7Bname'],
    ['a body that is not JSON', 'POST', '/batch', '{"requests": ['],
  ])('answers %s with a 4xx and a short message', async (_what, method, path, body) => {
    for (const as of ['rest', 'master']) {
      const response = await fetch(PARSE_URL + path, {
        method,
        headers: { ...HEADERS[as], ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      const text = await response.text();
      expect(response.status, `${as}: ${text.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
      expect(response.status, `${as}: ${text.slice(0, 200)}`).toBeLessThan(500);
      const json = JSON.parse(text) as { error?: unknown };
      expect(typeof json.error, text).toBe('string');
      expect((json.error as string).length).toBeLessThan(160);
      expect(json.error).not.toMatch(/\n|\bat .*:\d+:\d+/);
    }
  });

  it('refuses a transactional batch to the REST key, and never leaves it waiting', async () => {
    const body = JSON.stringify({ transaction: true, requests: [{ method: 'GET', path: `${MOUNT}/classes/Place` }] });
    const send = (as: string) =>
      fetch(`${PARSE_URL}/batch`, {
        method: 'POST',
        headers: { ...HEADERS[as], 'Content-Type': 'application/json' },
        body,
        signal: AbortSignal.timeout(20_000),
      });
    const rest = await send('rest');
    expect(rest.status).toBeGreaterThanOrEqual(400);
    expect(rest.status).toBeLessThan(500);
    expect(((await rest.json()) as { error: string }).error.length).toBeLessThan(160);
    // the master key's one is carried out on PostgreSQL, refused on the embedded database
    const master = await send('master');
    expect([200, 400], await master.text()).toContain(master.status);
  });

  it('still answers a sound query the same way', async () => {
    const response = await fetch(`${PARSE_URL}/classes/Place?limit=5&skip=2&${where({ name: { $regex: '^Le ' } })}`, {
      headers: HEADERS.rest,
    });
    expect(response.status).toBe(200);
    const { results } = (await response.json()) as { results: { name: string }[] };
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(5);
    for (const s of results) expect(s.name).toMatch(/^Le /);
  });
});
