/*
 * Runs sequences of taps and search picks through the pure selection functions and checks two
 * parallel lists. Each row starts from `noSelection`, and `run` hands the state returned by one
 * step to the next, so a row tests the remembered `lastTapped` as well as the visible card. The
 * expected lists must hold one entry per step.
 */
import { describe, expect, it } from 'vitest';
import { noSelection, selectedPin, showStation, tapMap, tapPin, type PinSelection } from './pinSelection';

/** A tap on a pin, on the map beside the pins, or a station picked in the search. */
type Step = { pin: string } | { found: string } | 'map';

/** Runs taps from no selection; gives the card change of each pin tap and the selected pin after each step. */
function run(steps: Step[]): { changes: string[]; selected: (string | undefined)[] } {
  let state: PinSelection = noSelection;
  const changes: string[] = [];
  const selected: (string | undefined)[] = [];
  for (const step of steps) {
    // Tested before the `in` check below, because `in` throws a TypeError on a string.
    if (step === 'map') {
      state = tapMap(state);
      // `tapMap` returns a bare state with no change, so a dash keeps `changes` in step with
      // `selected`.
      changes.push('-');
    } else if ('found' in step) {
      const next = showStation(state, step.found);
      state = next.state;
      changes.push(next.change);
    } else {
      const next = tapPin(state, step.pin);
      state = next.state;
      changes.push(next.change);
    }
    // Read after every step, so a hidden card gives undefined although `lastTapped` still holds
    // the id: tapping a, a, a gives a, undefined, a.
    selected.push(selectedPin(state));
  }
  return { changes, selected };
}

describe('pin selection', () => {
  it.each<[string, Step[], string[], (string | undefined)[]]>([
    ['a tap shows the card', [{ pin: 'a' }], ['show'], ['a']],
    ['another pin moves it', [{ pin: 'a' }, { pin: 'b' }], ['show', 'change'], ['a', 'b']],
    ['the same pin hides it', [{ pin: 'a' }, { pin: 'a' }], ['show', 'hide'], ['a', undefined]],
    [
      'tapped twice more, a new card',
      [{ pin: 'a' }, { pin: 'a' }, { pin: 'a' }],
      ['show', 'hide', 'show'],
      ['a', undefined, 'a'],
    ],
    ['a map tap hides it', [{ pin: 'a' }, 'map'], ['show', '-'], ['a', undefined]],
    [
      'after a map tap the same pin shows it again',
      [{ pin: 'a' }, 'map', { pin: 'a' }],
      ['show', '-', 'show'],
      ['a', undefined, 'a'],
    ],
    ['a map tap with no card changes nothing', ['map'], ['-'], [undefined]],
    ['a station picked in the search shows its card', [{ found: 'a' }], ['show'], ['a']],
    ['picked while its own card shows, the card stays', [{ pin: 'a' }, { found: 'a' }], ['show', 'change'], ['a', 'a']],
    ['picked while another card shows, the card moves', [{ pin: 'a' }, { found: 'b' }], ['show', 'change'], ['a', 'b']],
    [
      'picked after its card was hidden by a second tap, it shows again',
      [{ pin: 'a' }, { pin: 'a' }, { found: 'a' }],
      ['show', 'hide', 'show'],
      ['a', undefined, 'a'],
    ],
    ['a pin tapped after the pick hides the card', [{ found: 'a' }, { pin: 'a' }], ['show', 'hide'], ['a', undefined]],
  ])('%s', (_name, steps, changes, selected) => {
    // Comparing both lists at once catches a right card change paired with a wrong selected pin.
    expect(run(steps)).toEqual({ changes, selected });
  });
});
