// On PostgreSQL the app's station query is answered through the location
// index. The plan is that of the very SQL the server runs for the request:
// Parse's `explain` (master key) runs EXPLAIN on the statement its adapter
// builds for the query, after the station trigger has added its box.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createMasterClient } from '../../server/lib/rest.mjs';
import { seedGenerated } from '../../server/lib/seed.mjs';
import { placeTypes, type PlaceType } from '../../src/models/PlaceType';
import { WebApiService } from '../../src/services/WebApiService';

const databaseUri = process.env.DATABASE_URI || '';
if (!databaseUri) {
  console.log('[query plan] skipped: DATABASE_URI is not set; the plan is read on PostgreSQL only');
}

// enough stations for the planner to choose between a scan and the index
const STATIONS = 20_000;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

describe.skipIf(!databaseUri)('station query plan on PostgreSQL (DATABASE_URI)', () => {
  const url = inject('PARSE_URL');
  const classesUrl = inject('PARSE_CLASSES_URL');
  const appId = inject('PARSE_APP_ID');
  const masterKey = inject('PARSE_MASTER_KEY');
  const master = createMasterClient({ serverUrl: url, appId, masterKey });
  const publicUrl = new URL(url).origin;

  beforeAll(async () => {
    await seedGenerated(master, { count: STATIONS, publicUrl });
  }, 300_000);

  afterAll(async () => {
    await seedGenerated(master, { count: 0, publicUrl });
  }, 300_000);

  async function plan(path: string): Promise<PlanNode[]> {
    const response = await fetch(`${path}${path.includes('?') ? '&' : '?'}explain=true`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey },
    });
    expect(response.status).toBe(200);
    const json = (await response.json()) as { results: { 'QUERY PLAN': { Plan: PlanNode }[] }[] };
    return json.results.flatMap((r) => r['QUERY PLAN'].slice(0, 1).flatMap((step) => nodes(step.Plan)));
  }

  const api = new WebApiService({ baseUrl: classesUrl, placesLimit: 1000 });
  const paris = { latitude: 48.8566, longitude: 2.3515 };
  const fiveKinds: PlaceType[] = ['restaurant', 'bar', 'shop', 'hotel', 'beauty'];

  it.each([
    ["the app's first query: five kinds, 200 km", fiveKinds, 200, false],
    ['wifi only, two kinds, 10 km', ['shop', 'bar'] as PlaceType[], 10, true],
    ['every kind, 50 km', [...placeTypes], 50, false],
  ])('%s: read through the location index', async (_name, kinds, radiusKm, wifi) => {
    const scans = await plan(api.placesUrl(paris, kinds, radiusKm, wifi));
    const onPlace = scans.filter((n) => n['Relation Name'] === 'Place');
    expect(onPlace.length).toBeGreaterThan(0);
    expect(onPlace.map((n) => n['Node Type'])).not.toContain('Seq Scan');
    // an index scan on the location index, or a bitmap scan fed by it
    for (const n of onPlace) {
      if (n['Node Type'] === 'Bitmap Heap Scan') continue;
      expect([n['Node Type'], n['Index Name']]).toEqual([expect.stringMatching(/^Index/), 'Place_location_gist']);
    }
    expect(scans.some((n) => n['Index Name'] === 'Place_location_gist')).toBe(true);
    // no parallel workers
    expect(scans.map((n) => n['Node Type'])).not.toContain('Gather');
    expect(scans.map((n) => n['Node Type'])).not.toContain('Gather Merge');
  });

  it('plans without parallel workers even where a whole scan is needed', async () => {
    // nearest first with no distance limit: no box, every station measured, a
    // scan that PostgreSQL shares among workers by default
    const where = encodeURIComponent(JSON.stringify({ location: { $nearSphere: paris } }));
    const scans = await plan(`${classesUrl}/Place?where=${where}&limit=1000`);
    const types = scans.map((n) => n['Node Type']);
    expect(types).toContain('Seq Scan');
    expect(types).not.toContain('Gather');
    expect(types).not.toContain('Gather Merge');
  });
});
