import { Geolocation } from '@capacitor/geolocation';
import type { Position } from '../interfaces/IWebApi';

/** Mean Earth radius used for distances between two coordinates, in metres. */
const earthRadiusM = 6378137.0;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres between two coordinates (haversine). */
export function distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const dLat = toRadians(endLat - startLat);
  const dLng = toRadians(endLng - startLng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(startLat)) * Math.cos(toRadians(endLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The device position cannot be had: permission refused, location service
 * off, or no fix. Kept apart from network failures so that the screens can
 * tell the user which of the two went wrong.
 */
export class PositionUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : 'The device position is unavailable');
    this.name = 'PositionUnavailableError';
  }

  /** Gives `error` as a position failure, wrapping it unless it already is one. */
  static from(error: unknown): PositionUnavailableError {
    return error instanceof PositionUnavailableError ? error : new PositionUnavailableError(error);
  }
}

export function isPositionUnavailable(error: unknown): error is PositionUnavailableError {
  return error instanceof PositionUnavailableError;
}

export interface GeolocationApi {
  getCurrentPosition(): Promise<Position>;
  isLocationServiceEnabled(): Promise<boolean>;
}

/** The device position, through Capacitor's geolocation plugin. */
export const geolocationService: GeolocationApi = {
  async getCurrentPosition(): Promise<Position> {
    let position;
    try {
      position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    } catch (error) {
      throw PositionUnavailableError.from(error);
    }
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      // The plugin refuses to check permissions when the location service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
};
