/*
 * Checks the carousel's rules by calling its functions directly with literal values, without
 * rendering anything. The cases cover when pictures loop and turn, how a short list is repeated,
 * which addresses may be loaded, and the order in which pictures are tried.
 */
import { describe, expect, it } from 'vitest';
import { carouselBehaviour, loadablePicture, loopSlides, pictureChoices } from './carousel';

describe('carouselBehaviour', () => {
  it('keeps one picture still and full width', () => {
    expect(carouselBehaviour(1)).toMatchObject({ slidesPerView: 1, loop: false, autoplayDelayMs: undefined });
  });

  it.each([2, 3, 7])('loops %i pictures at 60 %% width, turning every 4 s with an 800 ms slide', (count) => {
    const b = carouselBehaviour(count);
    expect(b.loop).toBe(true);
    // slidesPerView is the inverse of the width share: 1 / 0.6 is about 1.667, and inverting it
    // gives 0.6 back, up to floating-point rounding.
    expect(1 / b.slidesPerView).toBeCloseTo(0.6);
    expect(b.autoplayDelayMs).toBe(4000);
    expect(b.speedMs).toBe(800);
  });

  it.each([1, 3])('with reduced motion, %i pictures never turn by themselves nor slide', (count) => {
    const b = carouselBehaviour(count, true);
    expect(b.autoplayDelayMs).toBeUndefined();
    expect(b.speedMs).toBe(0);
    // Reduced motion leaves looping alone: three pictures still wrap around when swiped.
    expect(b.loop).toBe(count > 1);
  });
});

describe('loopSlides', () => {
  it.each([
    { pictures: ['a'], slides: ['a'] },
    { pictures: ['a', 'b'], slides: ['a', 'b', 'a', 'b', 'a', 'b'] },
    { pictures: ['a', 'b', 'c', 'd'], slides: ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd'] },
    { pictures: ['a', 'b', 'c', 'd', 'e', 'f'], slides: ['a', 'b', 'c', 'd', 'e', 'f'] },
  ])('repeats $pictures in order', ({ pictures, slides }) => {
    // Whole rounds are added until there are at least six slides: two pictures take three rounds,
    // four take two and stay at eight rather than being cut to six, and six take one.
    expect(loopSlides(pictures)).toEqual(slides);
  });
});

describe('loadablePicture', () => {
  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://127.0.0.1:1337/p.png', 'http://127.0.0.1:1337/p.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s loads as %s', (url, loaded) => {
    // The scheme decides, so plain http passes too; text that does not parse as an address gives
    // undefined instead of throwing.
    expect(loadablePicture(url)).toBe(loaded);
  });
});

describe('pictureChoices', () => {
  // Without a scheme this path does not parse as a web address, so it is dropped when given as the
  // station's picture and enters the list only as placeholder or last choice.
  const own = '/assets/PICTURES/no_picture.svg';
  const remote = 'https://images.example/none.png';
  it.each<[string, string | undefined, string, string[]]>([
    [
      'a web picture, then the placeholder, then the own',
      'https://cdn.example/p.png',
      remote,
      ['https://cdn.example/p.png', remote, own],
    ],
    [
      'the placeholder is the own one: tried once',
      'https://cdn.example/p.png',
      own,
      ['https://cdn.example/p.png', own],
    ],
    ['a picture that is not a web address is never tried', 'javascript:alert(1)', remote, [remote, own]],
    ['the placeholder as the picture itself (a station without pictures)', own, own, [own]],
    ['no placeholder set: the own one', undefined, '', [own]],
  ])('%s', (_name, url, placeholder, expected) => {
    expect(pictureChoices(url, placeholder, own)).toEqual(expected);
  });
});
