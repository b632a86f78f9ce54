import { describe, expect, it } from 'vitest';
import { noSelection, selectedPin, tapMap, tapPin, type PinSelection } from './pinSelection';

type Step = { pin: string } | 'map';

/** Runs taps from no selection; gives the card change of each pin tap and the selected pin after each step. */
function run(steps: Step[]): { changes: string[]; selected: (string | undefined)[] } {
  let state: PinSelection = noSelection;
  const changes: string[] = [];
  const selected: (string | undefined)[] = [];
  for (const step of steps) {
    if (step === 'map') {
      state = tapMap(state);
      changes.push('-');
    } else {
      const next = tapPin(state, step.pin);
      state = next.state;
      changes.push(next.change);
    }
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
  ])('%s', (_name, steps, changes, selected) => {
    expect(run(steps)).toEqual({ changes, selected });
  });
});
