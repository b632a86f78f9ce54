import { DecodeError, readNumber, requireObject, type JsonObject } from '../utils/json';

/** A position on Earth, in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromMap(map: JsonObject): GeoPoint {
    const longitude = readNumber(map, 'longitude');
    const latitude = readNumber(map, 'latitude');
    if (longitude === undefined || latitude === undefined) {
      throw new DecodeError('location needs latitude and longitude');
    }
    return new GeoPoint(latitude, longitude);
  }

  static fromJson(value: unknown): GeoPoint {
    return GeoPoint.fromMap(requireObject(value, 'location'));
  }
}
