// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IWebApi } from '../../interfaces/IWebApi';
import { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorContext } from '../../navigation/NavigationContext';
import { PinPictures } from './PinPictures';
import { MemoryDevice } from '../../test-support';
import { Pending } from '../../utils/pending';
import { FilterList } from '../../view-models/FilterList';
import { MainPageViewModel } from '../../view-models/MainPageViewModel';
import { ViewModelContext } from '../widgets/placesResult';
import { PlacesMapView } from './PlacesMap';
import { PlacesMap } from './PlacesMapConfig';

const at = new GeoPoint(48.85, 2.35);
/**
 * Both stand at the same point but differ in type, wifi and opening, so each needs its own picture
 * and the two paths can be told apart.
 */
const answer = [
  new Place({ objectId: 'a', type: 'bar', location: at }),
  new Place({ objectId: 'b', type: 'shop', location: at, hasWifi: true, isOpen: false }),
];

beforeEach(() => {
  // jsdom lays nothing out and draws nothing: the map needs neither to ask for its pictures.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The callback is never run, so no size change is ever reported to the map.
       */
      observe() {}
      disconnect() {}
    },
  );
  // With no context, `PinLayer.draw` returns before it asks for any sprite; the requests recorded
  // below come from setting the pins.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Unmounts first, while the stubbed observer and canvas are still in place for whatever the
  // components do as they go.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Shows the map of an answer at hand on a device of this platform; gives the pictures the map asked for. */
async function mapOn(platform: string): Promise<string[]> {
  return (await showMap(platform)).asked;
}

/** The same, with the view model the map shows. */
async function showMap(platform: string): Promise<{ asked: string[]; viewModel: MainPageViewModel }> {
  const device = new MemoryDevice();
  device.platform = platform;
  const pictures = new PinPictures(device);
  const asked: string[] = [];
  // Replaced before the first render, so that every request is recorded. The promises never
  // settle: no picture comes in or fails during a test.
  vi.spyOn(pictures, 'loadPinImage').mockImplementation((path) => {
    asked.push(path);
    return new Promise(() => undefined);
  });
  const api: IWebApi = { getPlaces: async () => answer, getEvents: async () => [] };
  const viewModel = new MainPageViewModel(api, {
    // The position stays pending for the whole test, so no result can depend on where the device
    // is.
    getCurrentPosition: () => new Promise(() => undefined),
    isLocationServiceEnabled: async () => true,
  });
  // Set before rendering, so the first render already finds an answer.
  viewModel.places = Pending.resolve(answer);
  // The async form also waits for effects and the updates that resolved promises cause, so the
  // requests are in the list on return.
  await act(async () => {
    render(
      <NavigatorContext.Provider value={new Navigator(() => undefined)}>
        <ViewModelContext.Provider value={viewModel}>
          <PlacesMapView config={new PlacesMap(new FilterList(), () => undefined)} pictures={pictures} />
        </ViewModelContext.Provider>
      </NavigatorContext.Provider>,
    );
  });
  // This is the array the mock pushes to, not a copy: later requests still appear in it.
  return { asked, viewModel };
}

describe('the pictures of the map pins', () => {
  it.each([
    ['android', '128'],
    ['ios', '48'],
  ])('are the %s ones, %s px, from the pictures handed in', async (platform, size) => {
    // The exact list, in the order of the answer. The pictures for selected pins are missing
    // because `PinLayer` asks for them ahead only after a second, and this check comes sooner.
    expect(await mapOn(platform)).toEqual([
      `assets/PINMAP/COMMERCES/NEUTRE/default/${size}/bar.png`,
      `assets/PINMAP/COMMERCES/WIFI/closed/${size}/shop.png`,
    ]);
  });
});

describe('the card drawn ahead of the first tap', () => {
  // Waits in real time, inside `act` so that updates made by timers are applied before the test
  // goes on.
  const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  it('is drawn out of sight, hidden from everyone, also when new stations come within its first second', async () => {
    const { viewModel } = await showMap('android');
    // The map moved and asked again: the same stations, as new objects.
    await wait(600);
    // Ids and positions stay the same while the array and its objects are new, so anything
    // compared by identity sees a change.
    await act(async () => {
      viewModel.places = Pending.resolve(answer.map((place) => new Place({ ...place, location: at })));
    });
    // This ends 1500 ms after the second answer and 2100 ms after the first, past a full second
    // from either.
    await wait(1500);
    const card = document.querySelector('.selected-place');
    // Both states count as drawn ahead; which one is reached is left open.
    expect(card?.className).toMatch(/selected-place--(painted|waiting)/);
    expect(card?.getAttribute('aria-hidden')).toBe('true');
    // The card drawn ahead does not carry this test id, so a search for a selected station's card
    // does not find it.
    expect(document.querySelector('[data-testid=selected-place]')).toBeNull();
  });
});
