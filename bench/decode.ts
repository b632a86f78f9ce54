// Prints how long decoding a station answer takes (run: npx tsx bench/decode.ts).
import { Place } from '../src/models/Place';
import { readResults } from '../src/services/WebApiService';
import type { JsonObject } from '../src/utils/json';

const kinds = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];

function station(i: number): JsonObject {
  return {
    objectId: `id${i}`,
    name: `Station ${i}`,
    description: 'Un lieu partenaire avec une borne de recharge',
    addressL1: `${i} rue de Rivoli`,
    postalCode: 75001,
    city: 'Paris',
    googleId: `g${i}`,
    phoneNumber: '01 23 45 67 89',
    hasWifi: i % 2 === 0,
    type: kinds[i % kinds.length],
    location: { __type: 'GeoPoint', latitude: 48.85 + (i % 100) / 1000, longitude: 2.35 + (i % 77) / 1000 },
    images: ['https://example.org/1.jpg', 'https://example.org/2.jpg'],
    schedule: ['Monday: 9:00 AM – 5:00 PM', 'Tuesday: 9:00 AM – 5:00 PM'],
    periods: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ open: { day, time: '0900' }, close: { day, time: '1800' } })),
  };
}

const count = Number(process.argv[2] ?? 10_000);
const body = JSON.stringify({ results: Array.from({ length: count }, (_, i) => station(i)) });
const runs: number[] = [];
for (let run = 0; run < 7; run++) {
  const start = performance.now();
  const places = readResults(body).map((entry) => Place.fromMap(entry as JsonObject));
  runs.push(performance.now() - start);
  if (places.length !== count) throw new Error('decoded count differs');
}
runs.sort((a, b) => a - b);
console.log(
  `decoding ${count} stations (${(body.length / 1e6).toFixed(1)} MB): median ${runs[3].toFixed(1)} ms, best ${runs[0].toFixed(1)} ms`,
);
