import { DecodeError, readNumber, requireObject, type JsonObject } from '../utils/json';

/** A coordinate in degrees must be a finite number no further from 0 than `limit`. */
function checkDegrees(value: number, key: string, limit: number): void {
  // The comparisons are false for NaN; an overflowing literal such as 1e999 reads as Infinity.
  if (!(value >= -limit && value <= limit)) throw new DecodeError(`"${key}" ${value} is not within ±${limit}°`);
}

/** A position on Earth, in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Reads a position; a coordinate that is missing, not a number or off the globe fails. */
  static fromMap(map: JsonObject): GeoPoint {
    const longitude = readNumber(map['longitude'], 'longitude');
    const latitude = readNumber(map['latitude'], 'latitude');
    if (longitude === undefined || latitude === undefined) {
      throw new DecodeError('location needs latitude and longitude');
    }
    checkDegrees(longitude, 'longitude', 180);
    checkDegrees(latitude, 'latitude', 90);
    return new GeoPoint(latitude, longitude);
  }

  static fromJson(value: unknown): GeoPoint {
    return GeoPoint.fromMap(requireObject(value, 'location'));
  }
}
