// Seeding of the demo data and of generated stations for benchmarks. Both are
// idempotent: seeding again leaves the same objects (updated in place).
import { CLASSES, PLACE_TYPES } from './schema.mjs';
import { DEMO_PREFIX, demoEvents, demoPlaces, PARIS } from './demo-data.mjs';
import { buildHours, WEEK_PLANS } from './opening-hours.mjs';
import { pictureUrl, STATION_PICTURES } from './pictures.mjs';
import { mulberry32 } from './sphere.mjs';

/** Turns full records into a creation or a full replacement of each object. */
function upsertRequests(className, records, existingIds) {
  const fieldNames = Object.keys(CLASSES[className]);
  return records.map(({ objectId, ...fields }) => {
    if (!existingIds.has(objectId)) {
      return { method: 'POST', path: `/classes/${className}`, body: { objectId, ...fields } };
    }
    const body = { ...fields };
    for (const name of fieldNames) if (!(name in body)) body[name] = { __op: 'Delete' };
    return { method: 'PUT', path: `/classes/${className}/${objectId}`, body };
  });
}

async function syncPrefix(client, className, prefix, records) {
  const existing = await client.findAll(className, { objectId: { $regex: `^${prefix}` } });
  const existingIds = new Set(existing.map((o) => o.objectId));
  const wanted = new Set(records.map((r) => r.objectId));
  const requests = upsertRequests(className, records, existingIds);
  for (const id of existingIds) {
    if (!wanted.has(id)) requests.push({ method: 'DELETE', path: `/classes/${className}/${id}` });
  }
  await client.batch(requests);
  return {
    created: records.filter((r) => !existingIds.has(r.objectId)).length,
    updated: records.filter((r) => existingIds.has(r.objectId)).length,
  };
}

/**
 * Writes the demo stations and events; event dates are set around `now`.
 * With `runningEvent` false no demo event runs at `now`.
 */
export async function seedDemo(client, { publicUrl, now = Date.now(), runningEvent = true }) {
  const places = await syncPrefix(client, 'Place', DEMO_PREFIX.Place, demoPlaces(publicUrl));
  const events = await syncPrefix(
    client,
    'Event',
    DEMO_PREFIX.Event,
    demoEvents(publicUrl, now, { running: runningEvent }),
  );
  return { places, events };
}

// Generated stations have ids "gen" + 7 digits, numbered from 0.
const GEN_PREFIX = 'gen';
const genId = (i) => `${GEN_PREFIX}${String(i).padStart(7, '0')}`;
export const MAX_GENERATED = 10_000_000;

const GEN_PLANS = ['bistro', 'bar', 'shop', 'hotel', 'beauty', 'coworking'];

/**
 * Generated station number i: the same record every time. Stations are spread
 * evenly over a disc of 300 km around central Paris.
 */
export function generatedPlace(i, publicUrl) {
  const rnd = mulberry32(i * 2654435761 + 17);
  const distanceKm = 300 * Math.sqrt(rnd());
  const bearing = 2 * Math.PI * rnd();
  const lat = PARIS.latitude + (distanceKm / 111.32) * Math.cos(bearing);
  const lng =
    PARIS.longitude + (distanceKm / (111.32 * Math.cos((PARIS.latitude * Math.PI) / 180))) * Math.sin(bearing);
  const kind = Math.floor(rnd() * PLACE_TYPES.length);
  const type = PLACE_TYPES[kind];
  return {
    objectId: genId(i),
    name: `Station ${i + 1}`,
    addressL1: `${1 + Math.floor(rnd() * 150)} rue de la Recharge`,
    postalCode: 75001 + Math.floor(rnd() * 20),
    city: 'Paris',
    phoneNumber: '01 40 00 00 00',
    hasWifi: rnd() < 0.5,
    type,
    location: {
      __type: 'GeoPoint',
      latitude: Number(lat.toFixed(6)),
      longitude: Number(lng.toFixed(6)),
    },
    images: [pictureUrl(publicUrl, STATION_PICTURES[i % STATION_PICTURES.length])],
    ...buildHours(WEEK_PLANS[GEN_PLANS[kind]]),
    isAvailableOnApp: rnd() >= 0.05,
  };
}

/**
 * Makes the generated stations exactly 0 .. count-1: creates the missing ones
 * and deletes those numbered count or more. Existing ones are not rewritten,
 * so a repeated start with the same count is quick.
 */
export async function seedGenerated(client, { count, publicUrl, batchSize = 1000, concurrency = 4 }) {
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_GENERATED) {
    throw new Error(`generated station count out of range: ${count}`);
  }
  const existing = await client.findAll('Place', { objectId: { $regex: `^${GEN_PREFIX}\\d{7}$` } });
  const have = new Set(existing.map((o) => o.objectId));
  const requests = [];
  for (const id of have) {
    if (Number(id.slice(GEN_PREFIX.length)) >= count) {
      requests.push({ method: 'DELETE', path: `/classes/Place/${id}` });
    }
  }
  for (let i = 0; i < count; i++) {
    if (!have.has(genId(i))) {
      const { objectId, ...fields } = generatedPlace(i, publicUrl);
      requests.push({ method: 'POST', path: '/classes/Place', body: { objectId, ...fields } });
    }
  }
  await client.batch(requests, { size: batchSize, concurrency });
  return {
    created: requests.filter((r) => r.method === 'POST').length,
    deleted: requests.filter((r) => r.method === 'DELETE').length,
  };
}
