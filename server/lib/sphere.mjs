// Small sphere and random helpers shared by the station generator and the
// tests that place stations at known distances.

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** A seeded random number generator: the same numbers in [0, 1) for the same seed. */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The point at `angle` radians from `from` along `bearing` radians, longitude in [-180, 180]. */
export function destination(from, bearing, angle) {
  const lat1 = from.latitude * RAD;
  const lng1 = from.longitude * RAD;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing));
  const lng2 =
    lng1 +
    Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  let longitude = lng2 * DEG;
  while (longitude > 180) longitude -= 360;
  while (longitude < -180) longitude += 360;
  return { latitude: Math.max(-90, Math.min(90, lat2 * DEG)), longitude };
}
