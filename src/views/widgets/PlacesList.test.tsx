// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorContext } from '../../navigation/NavigationContext';
import { settings } from '../../settings';
import { PlacesList } from './PlacesList';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let roots: Root[] = [];

afterEach(() => {
  roots.forEach((r) => act(() => r.unmount()));
  roots = [];
  document.body.innerHTML = '';
});

async function drawRow(mainImageURL: string | undefined): Promise<HTMLElement> {
  const place = new Place({
    name: 'Le Comptoir',
    mainImageURL,
    images: mainImageURL === undefined ? [] : [mainImageURL],
  });
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  roots.push(root);
  // The position never arrives: the row stays in its waiting phase.
  const position = new Promise<GeoPoint>(() => undefined);
  await act(async () => {
    root.render(
      <NavigatorContext.Provider value={new Navigator(() => undefined)}>
        <PlacesList place={place} iconPath="assets/POINPOINTS/COMMERCES/NEUTRE/bar.svg" position={position} />
      </NavigatorContext.Provider>,
    );
  });
  return container;
}

function pictureSource(container: HTMLElement): string | null {
  return container.querySelector('.places-list-row__picture')?.getAttribute('src') ?? null;
}

describe('the picture of a list row', () => {
  it('loads a web address from the server as it is', async () => {
    const container = await drawRow('https://pictures.example.org/comptoir.jpg');
    expect(pictureSource(container)).toBe('https://pictures.example.org/comptoir.jpg');
  });

  it.each([
    ['a local file', 'file:///etc/hosts'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a relative path', '../../secrets.png'],
    ['no picture at all', undefined],
  ])('shows the placeholder in place of %s', async (_what, url) => {
    expect(settings.placeholderImageUrl).not.toBe('');
    const container = await drawRow(url);
    expect(pictureSource(container)).toBe(settings.placeholderImageUrl);
  });
});
