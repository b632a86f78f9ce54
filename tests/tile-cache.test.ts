import { describe, expect, it } from 'vitest';
import { tileUrlPattern } from '../vite.config';

describe('the addresses the web app worker keeps as map tiles', () => {
  const osm = tileUrlPattern('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}{r}.png');
  it.each<[string, boolean]>([
    ['https://a.tile.openstreetmap.org/9/259/176.png', true],
    ['https://b.tile.openstreetmap.org/16/33198/22546@2x.png', true],
    ['https://a.tile.openstreetmap.org/9/259/176.png?v=2', true],
    ['https://a.tile.openstreetmap.org/9/259/x.png', false],
    ['https://a.tile.openstreetmap.org/9/259/176.jpg', false],
    ['https://evil.test/a.tile.openstreetmap.org/9/259/176.png', false],
    ['http://127.0.0.1:1337/parse/classes/Place?where=%7B%7D', false],
  ])('%s: %s', (url, kept) => {
    expect(osm?.test(url)).toBe(kept);
  });

  it('keeps no tiles when the map has none', () => {
    expect(tileUrlPattern('')).toBeUndefined();
  });

  it('matches a plain template on its own address only', () => {
    // The port is followed by a slash in the template, so 40000 is not taken for 4000.
    const local = tileUrlPattern('http://127.0.0.1:4000/tiles/{z}/{x}/{y}.png');
    expect(local?.test('http://127.0.0.1:4000/tiles/3/4/5.png')).toBe(true);
    expect(local?.test('http://127.0.0.1:40000/tiles/3/4/5.png')).toBe(false);
  });
});
