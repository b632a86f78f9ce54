// Counts are exact, with the master key too: Parse's adapter answers a count
// of a whole class with the planner's estimate of its rows, which is 0 for a
// table never analysed and lags behind the writes made since the last
// analysis (here made sure of on PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, PARIS, type Credentials } from './parse-rest';
import { runSql } from './raw-database';

const DATABASE_URI = process.env.DATABASE_URI ?? '';
const ADDED = 7;

const created: string[] = [];

async function count(className: string, as: Credentials, where?: object): Promise<number> {
  const filter = where ? `&where=${encodeURIComponent(JSON.stringify(where))}` : '';
  const { status, json } = await call('GET', `/classes/${className}?count=1&limit=0${filter}`, { as });
  expect(status).toBe(200);
  return json.count as number;
}

async function listed(className: string): Promise<number> {
  const { json } = await call('GET', `/classes/${className}?limit=1000&keys=objectId`, { as: 'master' });
  return (json.results as unknown[]).length;
}

describe('counts with the master key', () => {
  beforeAll(async () => {
    // the statistics as they are now; the stations below come after them
    if (DATABASE_URI) await runSql({ databaseUri: DATABASE_URI }, ['ANALYZE "Place"', 'ANALYZE "Event"']);
    const requests = Array.from({ length: ADDED }, (_, i) => ({
      method: 'POST',
      path: '/parse/classes/Place',
      body: {
        name: `Counted ${i}`,
        type: 'bar',
        location: { __type: 'GeoPoint', ...PARIS },
        isAvailableOnApp: i % 2 === 0,
      },
    }));
    const { status, json } = await call('POST', '/batch', { as: 'master', body: { requests } });
    expect(status).toBe(200);
    for (const answer of json as unknown as { success?: { objectId: string } }[]) {
      if (answer.success) created.push(answer.success.objectId);
    }
    expect(created).toHaveLength(ADDED);
  });

  afterAll(async () => {
    const requests = created.map((id) => ({ method: 'DELETE', path: `/parse/classes/Place/${id}` }));
    if (requests.length > 0) await call('POST', '/batch', { as: 'master', body: { requests } });
  });

  it.each(['Place', 'Event'])('counts every %s stored, not an estimate', async (className) => {
    const stored = await listed(className);
    expect(stored).toBeGreaterThan(0);
    expect(await count(className, 'master')).toBe(stored);
  });

  it('counts the stations the REST key reads plus the hidden ones', async () => {
    const visible = await count('Place', 'rest');
    const hidden = await count('Place', 'master', { isAvailableOnApp: false });
    expect(await count('Place', 'master')).toBe(visible + hidden);
  });
});
