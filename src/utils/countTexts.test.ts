/*
 * Checks the writing of counts per language, their insertion into a template, and the line shown
 * when an answer reaches its limit. Texts that may hold grouped thousands go through `plain`
 * first, so the expected strings can be typed with ordinary spaces.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, limitLine, withCount } from './countTexts';

const en = 'Showing the {count} nearest stations. Zoom in to see others.';
const fr = "Les {count} stations les plus proches. Zoomez pour en voir d'autres.";
/** French groups thousands with a narrow no-break space. */
const plain = (text: string | undefined) => text?.replace(/[\u202f\u00a0]/g, ' ');

describe('counts in texts', () => {
  it.each([
    [12, 'en', '12'],
    [1000, 'en', '1,000'],
    [1000, 'fr', '1 000'],
    [25000, 'fr', '25 000'],
  ])('%i in %s is written %s', (count, language, text) => {
    // Without `plain` the French rows would fail, since the separator in "1 000" is a no-break
    // space and does not equal the typed one.
    expect(plain(formatCount(count, language))).toBe(text);
  });

  it('fills every place of the count', () => {
    expect(withCount('{count} stations', 12, 'fr')).toBe('12 stations');
    // Two places in one template: a replacement that stopped at the first match would leave the
    // second "{count}" in the text.
    expect(plain(withCount('{count} / {count}', 1234, 'en'))).toBe('1,234 / 1,234');
  });
});

describe('the limit line', () => {
  // The figure in the line is the limit, not the answer's size: 21 stations against a limit of 20
  // still read "20".
  it.each<[string, number, number, string, string, string | undefined]>([
    ['a full answer', 1000, 1000, en, 'en', 'Showing the 1,000 nearest stations. Zoom in to see others.'],
    [
      'a full answer in French',
      1000,
      1000,
      fr,
      'fr',
      "Les 1 000 stations les plus proches. Zoomez pour en voir d'autres.",
    ],
    ['one station short', 999, 1000, en, 'en', undefined],
    ['an empty answer', 0, 1000, en, 'en', undefined],
    ['a small limit reached', 20, 20, en, 'en', 'Showing the 20 nearest stations. Zoom in to see others.'],
    ['more than the limit', 21, 20, fr, 'fr', "Les 20 stations les plus proches. Zoomez pour en voir d'autres."],
  ])('%s', (_label, size, limit, template, language, line) => {
    // `plain` passes undefined through, so the rows that expect no line compare undefined with
    // undefined.
    expect(plain(limitLine(size, limit, template, language))).toBe(line);
  });
});
