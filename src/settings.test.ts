/*
 * Checks that `pictureSetting` leaves web addresses and an unset value alone and puts app files
 * under the base.
 */
import { describe, expect, it } from 'vitest';
import { pictureSetting } from './settings';

describe('a picture address in the settings', () => {
  it.each<[string, string | undefined, string, string]>([
    ['a file of the app, from the root', 'assets/PICTURES/no_picture.svg', '/', '/assets/PICTURES/no_picture.svg'],
    ['a file of the app, under a base', '/assets/p.svg', '/app', '/app/assets/p.svg'],
    ['a web address stays as it is', 'https://images.example/none.png', '/app/', 'https://images.example/none.png'],
    ['nothing set', undefined, '/', ''],
  ])('%s', (_name, raw, base, expected) => {
    // One slash joins the parts: `/app` and `/assets/p.svg` give `/app/assets/p.svg`.
    expect(pictureSetting(raw, base)).toBe(expected);
  });
});
