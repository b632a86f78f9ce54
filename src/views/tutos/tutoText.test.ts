/*
 * Checks the pure text helpers behind the tutorial pages with tables of inputs and expected
 * results, without rendering any component.
 */
import { describe, expect, it } from 'vitest';
import { nextLabelFontSize, positionText, titlePieces } from './tutoText';

// The rows sit on both sides of the limit, 20 and 21 code units, and show that the count is not
// one of visible characters.
describe('nextLabelFontSize', () => {
  it.each([
    ['', 17],
    ['Next', 17],
    ['a'.repeat(20), 17],
    ['a'.repeat(21), 13],
    // Each emoji is two UTF-16 code units: ten make 20, eleven make 22.
    ['🔋'.repeat(10), 17],
    ['🔋'.repeat(11), 13],
    // 20 letters with accents written as single code units.
    ['é'.repeat(20), 17],
    // The same look with combining accents: 40 code units.
    ['e\u0301'.repeat(20), 13],
  ])('label %j is drawn at size %i', (label, size) => {
    expect(nextLabelFontSize(label)).toBe(size);
  });
});

// Numbers are printed unpadded, as the row with two digits shows.
describe('positionText', () => {
  it.each([
    [1, 3, '- 1 / 3 -'],
    [2, 3, '- 2 / 3 -'],
    [3, 3, '- 3 / 3 -'],
    [10, 12, '- 10 / 12 -'],
  ])('page %i of %i reads %j', (index, size, text) => {
    expect(positionText(index, size)).toBe(text);
  });
});

// Covers titles with exactly enough pieces, too many (the rest is dropped) and too few (filled
// with empty texts).
describe('titlePieces', () => {
  it.each([
    ['Charge your smartphone', ' ', 3, ['Charge', 'your', 'smartphone']],
    ['Charge your smartphone today', ' ', 3, ['Charge', 'your', 'smartphone']],
    ['Find a station/near you', '/', 2, ['Find a station', 'near you']],
    ['Choose/what suits/you', '/', 2, ['Choose', 'what suits']],
    ['Charge smartphone', ' ', 3, ['Charge', 'smartphone', '']],
    ['No slash here', '/', 2, ['No slash here', '']],
    ['', '/', 2, ['', '']],
  ])('%j split at %j keeps %i pieces', (title, separator, count, pieces) => {
    // Compared by content, since each call returns a new array that toBe would reject.
    expect(titlePieces(title, separator, count)).toEqual(pieces);
  });
});
