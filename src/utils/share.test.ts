/*
 * Checks the exact strings handed to other apps: map search links, share texts and telephone
 * links. Comparisons are on whole strings, since a changed space, line break or escape alters what
 * the receiving app gets. Input that cannot give a usable link must yield undefined rather than a
 * partial one.
 */
import { describe, expect, it } from 'vitest';
import { searchLink, shareTextForApp, shareTextForPlace, telLink } from './share';

const base = 'https://maps.example/maps/search/';

describe('searchLink', () => {
  it.each([
    {
      name: 'names the venue by its map id',
      place: { location: { latitude: 48.85, longitude: 2.35 }, googleId: 'ChIJabc123' },
      link: base + '?api=1&query=48.85,2.35&query_place_id=ChIJabc123',
    },
    {
      name: 'carries the coordinates only without a map id',
      place: { location: { latitude: 48.85, longitude: 2.35 } },
      link: base + '?api=1&query=48.85,2.35',
    },
    {
      name: 'treats an empty map id as none',
      place: { location: { latitude: 48.85, longitude: 2.35 }, googleId: '' },
      link: base + '?api=1&query=48.85,2.35',
    },
    {
      name: 'keeps ".0" on whole coordinates',
      place: { location: { latitude: 48, longitude: -2 }, googleId: 'X' },
      link: base + '?api=1&query=48.0,-2.0&query_place_id=X',
    },
    {
      name: 'cannot be given extra query members through the map id',
      place: { location: { latitude: 1.5, longitude: 2.5 }, googleId: 'a&api=2#x' },
      link: base + '?api=1&query=1.5,2.5&query_place_id=a%26api%3D2%23x',
    },
  ])('$name', ({ place, link }) => {
    // The map id goes through encodeURIComponent, so "&", "=" and "#" become %26, %3D and %23 and
    // stay inside the one query_place_id value.
    expect(searchLink(base, place)).toBe(link);
  });

  it('gives no link for a station without a position', () => {
    // A map id alone is not enough: the link's query is built from the coordinates, so the missing
    // location is tested first.
    expect(searchLink(base, { googleId: 'X' })).toBeUndefined();
  });
});

describe('share texts', () => {
  it('shares the app with one space and one line break before the site', () => {
    expect(shareTextForApp('Charge here!', 'https://site.example')).toBe('Charge here! \nhttps://site.example');
  });

  it('shares a station as invitation, line break, link, space and line break, slogan', () => {
    // The space before the second line break ends the link before the slogan starts.
    expect(shareTextForPlace('Look:', 'https://l.example/?q=1', 'Never run out.')).toBe(
      'Look:\nhttps://l.example/?q=1 \nNever run out.',
    );
  });
});

describe('telLink', () => {
  it.each([
    ['01 23 45 67 89', 'tel:01-23-45-67-89'],
    ['+33 1  23', 'tel:+33-1--23'],
    ['0123456789', 'tel:0123456789'],
    ['+33 (0)1 23.45-67', 'tel:+33-(0)1-23.45-67'],
  ])('calls %s as %s', (stored, link) => {
    // Each space becomes its own dash, so two spaces give "--"; dots, parentheses and existing
    // dashes pass through unchanged.
    expect(telLink(stored)).toBe(link);
  });

  it.each([
    ['a call-forwarding code', '**21*0612345678%23'],
    ['a service code ending in #', '*#06#'],
    ['another scheme', 'javascript:alert(1)'],
    ['a text message link', 'sms:0612345678'],
    ['a line break inside', '01 23\n45 67 89'],
    ['a tab', '01\t23'],
    ['a trailing line break', '0123456789\n'],
    ['a query', '0123456789?body=x'],
    ['letters', '01 CALL NOW'],
    ['no digit at all', '+ ( ) - .'],
    ['nothing', ''],
  ])('has no link for %s', (_what, stored) => {
    // The pattern must match the whole text and is not multiline, so even a line break at the very
    // end is refused. It also demands one digit, which rules out "+ ( ) - ." and the empty text.
    expect(telLink(stored)).toBeUndefined();
  });
});
