/*
 * Checks the text of the directions link against places at known positions and a place with none,
 * passing the base in so that the results do not hang on the app's settings.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/GeoPoint';
import { Place } from '../models/Place';
import { directionsLink } from './links';

/**
 * The base ends in a slash and the link adds its own, hence the "//" before each latitude.
 */
const base = 'https://maps.example/maps/dir/';

describe('directionsLink', () => {
  it.each([
    [48.85, 2.35, 'https://maps.example/maps/dir//48.85+2.35'],
    [48.8566101, 2.0, 'https://maps.example/maps/dir//48.8566101+2.0'],
    [-33.5, -70, 'https://maps.example/maps/dir//-33.5+-70.0'],
  ])('to %f, %f', (latitude, longitude, link) => {
    expect(directionsLink(new Place({ location: new GeoPoint(latitude, longitude) }), base)).toBe(link);
  });

  it('has no link for a station without a position', () => {
    expect(directionsLink(new Place({ name: 'nowhere' }), base)).toBeUndefined();
  });
});
