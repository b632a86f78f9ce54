import type { Device } from '../interfaces/Device';
import type { GeoPoint } from '../models/GeoPoint';
import { appDevice } from './CapacitorDevice';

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
  getCurrentPosition(): Promise<GeoPoint>;
  isLocationServiceEnabled(): Promise<boolean>;
}

/** The device position, as the screens need it: a failure to get it is a `PositionUnavailableError`. */
export class DeviceGeolocation implements GeolocationApi {
  constructor(private readonly device: Device = appDevice) {}

  async getCurrentPosition(): Promise<GeoPoint> {
    try {
      return await this.device.currentPosition();
    } catch (error) {
      throw PositionUnavailableError.from(error);
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.device.locationServiceEnabled();
  }
}

export const geolocationService: GeolocationApi = new DeviceGeolocation();
