// Stations read by id, as the favourites and the links read them: only the
// ones the app shows, whatever way the id is asked for.
import { describe, expect, inject, it } from 'vitest';
import { WebApiService } from '../../src/services/WebApiService';
import { parseServer } from './parse';

/**
 * Uses the app's own service with the REST key, not the master key, so the answers are what an
 * ordinary client of the app would get.
 */
function client() {
  const server = parseServer();
  return new WebApiService({
    baseUrl: server.classesUrl,
    appId: server.appId,
    restApiKey: server.restKey,
    placesLimit: 1000,
    timeoutMs: 20_000,
  });
}

/** A read with the app's REST key, as any client of the app could send it. */
async function restGet(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const server = parseServer();
  const response = await fetch(`${server.classesUrl}${path}`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-REST-API-Key': server.restKey },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads past the access rules with the master key, which the test setup must provide to inject
 * under this name. Only the status is handed back, as that is enough to show that a station
 * exists.
 */
async function masterGet(path: string): Promise<{ status: number }> {
  const server = parseServer();
  const response = await fetch(`${server.classesUrl}${path}`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': inject('PARSE_MASTER_KEY') },
  });
  return { status: response.status };
}

// dmPlace011 is a demo station hidden from the app.
const hidden = 'dmPlace011';

describe('stations by id on the real server', () => {
  it('gives the visible ones among the ids, and leaves out hidden and unknown ones', async () => {
    // Proves first that the hidden station is stored. Without this, its absence below would look
    // the same as that of an id the server has never had.
    expect((await masterGet(`/Place/${hidden}`)).status).toBe(200);
    const answer = await client().getPlacesByIds(['dmPlace001', hidden, 'zzUnknown99', 'dmPlace020']);
    // Sorted so that the test does not depend on the order in which the server lists the stations.
    expect(answer.places.map((p) => p.objectId).sort()).toEqual(['dmPlace001', 'dmPlace020']);
    expect(answer.results).toHaveLength(2);
  });

  it('gives one station by id, and nothing for a hidden or unknown one', async () => {
    const api = client();
    expect((await api.getPlaceById('dmPlace001'))?.name).toBe('Le Petit Zinc');
    expect(await api.getPlaceById(hidden)).toBeUndefined();
    expect(await api.getPlaceById('zzUnknown99')).toBeUndefined();
  });

  it("keeps a hidden station from the app's key however its id is asked for", async () => {
    // These requests bypass WebApiService, so the hiding has to come from the server and not from
    // a filter in the app's code.
    expect((await restGet(`/Place/${hidden}`)).status).toBe(404);
    const where = encodeURIComponent(JSON.stringify({ objectId: hidden }));
    expect((await restGet(`/Place?where=${where}`)).body.results).toEqual([]);
    const inList = encodeURIComponent(JSON.stringify({ objectId: { $in: [hidden, 'dmPlace001'] } }));
    const listed = (await restGet(`/Place?where=${inList}`)).body.results as { objectId: string }[];
    // An $in list that mixes hidden and visible ids still succeeds; the hidden one is just missing
    // from the answer.
    expect(listed.map((r) => r.objectId)).toEqual(['dmPlace001']);
  });
});
