// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorContext } from '../../navigation/NavigationContext';
import { SelectedPlace, type SelectedPlaceHandle } from './SelectedPlace';

afterEach(() => cleanup());

/**
 * The ids and names differ, so the assertions can tell which station the card holds.
 */
const first = new Place({ objectId: 'x', name: 'Le Comptoir', location: new GeoPoint(48.85, 2.35) });
const second = new Place({ objectId: 'y', name: 'Chez Nous', location: new GeoPoint(48.86, 2.36) });

describe('the station card kept in the page between showings', () => {
  it('starts a new showing from its own station, whatever the last one was moved to', () => {
    const ref = createRef<SelectedPlaceHandle>();
    // The same key and the same place on each draw keep one mounted card with its state; only the
    // showing number and the rehearsal change, so a reset can come from nothing else.
    const draw = (props: { showing: number; rehearsal?: 'waiting' }) => (
      <NavigatorContext.Provider value={new Navigator(() => undefined)}>
        <SelectedPlace key="card" ref={ref} place={first} {...props} />
      </NavigatorContext.Provider>
    );
    const { rerender } = render(draw({ showing: 1 }));
    // Changes the card's state through its handle, while its place property remains the first
    // station.
    act(() => ref.current?.changePlace(second));
    expect(screen.getByTestId('selected-place-name').textContent).toBe('Chez Nous');
    // Hidden: out of sight, no card for tests nor screen readers.
    rerender(draw({ showing: 1, rehearsal: 'waiting' }));
    // A rehearsing card drops its test ids but stays in the page, hence the lookup by class next.
    expect(screen.queryByTestId('selected-place')).toBeNull();
    expect(document.querySelector('.selected-place')?.getAttribute('aria-hidden')).toBe('true');
    // The same station tapped again: a new showing, of that station.
    rerender(draw({ showing: 2 }));
    // Showing 2 differs from the 1 held in state, so the card takes its place property again;
    // without that it would still name the second station.
    expect(screen.getByTestId('selected-place').getAttribute('data-place-id')).toBe('x');
    expect(screen.getByTestId('selected-place-name').textContent).toBe('Le Comptoir');
  });
});
