// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorContext } from '../../navigation/NavigationContext';
import { settings } from '../../settings';
import { PlacesList } from './PlacesList';

// Each row must be unmounted before the next test: getByRole and getByTestId throw when they find
// more than one match.
afterEach(() => cleanup());

/** Draws the row of one station and gives the row, found as the button named after the station. */
function drawRow(mainImageURL: string | undefined): HTMLElement {
  const place = new Place({
    name: 'Le Comptoir',
    mainImageURL,
    images: mainImageURL === undefined ? [] : [mainImageURL],
  });
  // The position never arrives: the row stays in its waiting phase.
  const position = new Promise<GeoPoint>(() => undefined);
  // The row takes its navigator from context, so it is drawn inside a provider. The navigator's
  // callback does nothing, as no test here opens a station.
  render(
    <NavigatorContext.Provider value={new Navigator(() => undefined)}>
      <PlacesList place={place} iconPath="assets/POINPOINTS/COMMERCES/NEUTRE/bar.svg" position={position} />
    </NavigatorContext.Provider>,
  );
  // The name is matched as a pattern because a button's accessible name is built from its whole
  // content, which can hold more than the station name.
  return screen.getByRole('button', { name: /Le Comptoir/ });
}

/** The station's picture in a row. Its pictures are decorative and have no name, so it is found by its place. */
function pictureSource(row: HTMLElement): string | null {
  return row.querySelector('.places-list-row__picture')?.getAttribute('src') ?? null;
}

describe('the picture of a list row', () => {
  it('loads a web address from the server as it is', async () => {
    const row = drawRow('https://pictures.example.org/comptoir.jpg');
    expect(pictureSource(row)).toBe('https://pictures.example.org/comptoir.jpg');
  });

  // Each address is turned down by loadablePicture, so the row starts with the placeholder. The
  // image's onError plays no part, since jsdom loads no pictures by default.
  it.each([
    ['a local file', 'file:///etc/hosts'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a relative path', '../../secrets.png'],
    ['no picture at all', undefined],
  ])('shows the placeholder in place of %s', async (_what, url) => {
    expect(settings.placeholderImageUrl).not.toBe('');
    const row = drawRow(url);
    expect(pictureSource(row)).toBe(settings.placeholderImageUrl);
  });
});

describe('a row picture that cannot be loaded', () => {
  const own = '/assets/PICTURES/no_picture.svg';
  const picture = (row: HTMLElement) => row.querySelector('.places-list-row__picture');
  const fail = (row: HTMLElement) => {
    const img = picture(row);
    if (img === null) throw new Error('no picture');
    fireEvent.error(img);
  };

  it.each<[string, string, (string | null)[]]>([
    // The placeholder of the settings is the app's own: one step.
    ['the placeholder of the app', own, ['https://pictures.example.org/dead.jpg', own, null]],
    // A placeholder on the web, out of reach offline: the app's own after it.
    [
      'a placeholder on the web',
      'https://images.example/none.png',
      ['https://pictures.example.org/dead.jpg', 'https://images.example/none.png', own, null],
    ],
  ])(
    'gives way, with %s, to the placeholder, then to an empty box; never a broken picture',
    (_name, placeholder, steps) => {
      const before = settings.placeholderImageUrl;
      settings.placeholderImageUrl = placeholder;
      try {
        const row = drawRow('https://pictures.example.org/dead.jpg');
        const shown: (string | null)[] = [];
        for (let i = 0; i < steps.length; i++) {
          shown.push(picture(row)?.getAttribute('src') ?? null);
          if (picture(row)?.tagName === 'IMG') fail(row);
        }
        expect(shown).toEqual(steps);
        // Not even the app's own loaded: a plain box of the picture's size, no picture element.
        expect(row.querySelector('img.places-list-row__picture')).toBeNull();
        expect(row.querySelector('.places-list-row__picture--empty')).not.toBeNull();
      } finally {
        settings.placeholderImageUrl = before;
      }
    },
  );
});

describe('the distance of a list row', () => {
  function drawRowAt(position: Promise<GeoPoint>): HTMLElement {
    // The station has a location so that only the position decides the outcome. Without one,
    // getDistance would throw and the row would stay empty for that reason instead.
    const place = new Place({ name: 'Le Comptoir', location: new GeoPoint(48.8566, 2.3515) });
    render(
      <NavigatorContext.Provider value={new Navigator(() => undefined)}>
        <PlacesList place={place} iconPath="assets/POINPOINTS/COMMERCES/NEUTRE/bar.svg" position={position} />
      </NavigatorContext.Provider>,
    );
    return screen.getByTestId('row-distance');
  }

  /** Lets the row take in the answers that have arrived. */
  const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 20)));

  // The cases are functions, so the rejected promise is created only when its test runs and the
  // row can catch it at once. Created in the table, it could be reported as an unhandled
  // rejection.
  it.each([
    ['while the position is awaited', () => new Promise<GeoPoint>(() => undefined)],
    ['when the position is refused', () => Promise.reject(new Error('User denied Geolocation'))],
  ])('is empty %s, with no colour of nearness', async (_when, position) => {
    const distance = drawRowAt(position());
    await settle();
    // The distance is also empty on the first render, so this check means something only after
    // settle has let a refusal reach the row.
    expect(distance.textContent).toBe('');
    expect(distance.dataset.tone).toBeUndefined();
  });

  it('shows the distance once the position is known', async () => {
    const distance = drawRowAt(Promise.resolve(new GeoPoint(48.8576, 2.3515)));
    await settle();
    // The two points differ by 0.001 degree of latitude, about 111 metres. The pattern accepts
    // several units because the choice depends on the current language.
    expect(distance.textContent).toMatch(/^\d+\.\d{2} (ft|mi|m|km)$/);
    expect(distance.dataset.tone).toBe('near');
  });
});
