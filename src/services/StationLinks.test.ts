/*
 * Covers both directions a station link takes through the device: addresses opened from outside
 * become link targets for a listener, and a station's link goes out to the clipboard. MemoryDevice
 * plays the phone, with openWith feeding addresses in and copied listing the texts written.
 */
import { describe, expect, it } from 'vitest';
import { Place } from '../models/Place';
import { settings } from '../settings';
import { MemoryDevice } from '../test-support';
import { copyStationLink, onStationLinks } from './StationLinks';
import type { StationLinkTarget } from '../utils/stationLink';

describe('links the phone hands the running app', () => {
  it('reach the listener as station links until it stops listening', () => {
    const device = new MemoryDevice();
    const seen: StationLinkTarget[] = [];
    const stop = onStationLinks((target) => seen.push(target), device);
    device.openWith('https://app.amperovesk.com/station/dmPlace002');
    // An address that names no station is still passed on, as kind 'none', so a listener has to
    // check the kind.
    device.openWith('https://app.amperovesk.com/about');
    stop();
    device.openWith('https://app.amperovesk.com/station/dmPlace003');
    expect(seen).toEqual([{ kind: 'station', id: 'dmPlace002' }, { kind: 'none' }]);
  });
});

describe('copying a station link', () => {
  const place = (objectId?: string) => {
    const p = Place.fromMap({ name: 'Le Comptoir', type: 'bar', location: { latitude: 48.86, longitude: 2.35 } });
    if (objectId !== undefined) p.objectId = objectId;
    return p;
  };

  it('copies the link of the build settings, through the device', async () => {
    const device = new MemoryDevice();
    expect(await copyStationLink(place('dmPlace001'), device)).toBe(true);
    expect(device.copied).toEqual([`${settings.appLinkUrl}/station/dmPlace001`]);
    // The expectation above is built from the same setting and would accept any base address; this
    // one pins the scheme.
    expect(settings.appLinkUrl).toMatch(/^https:\/\//);
  });

  it('says so when there is nothing to copy or the clipboard refuses', async () => {
    const device = new MemoryDevice();
    expect(await copyStationLink(place(), device)).toBe(false);
    device.copyText = () => Promise.reject(new Error('denied'));
    expect(await copyStationLink(place('dmPlace001'), device)).toBe(false);
  });
});
