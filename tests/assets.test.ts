// @vitest-environment jsdom
// (jsdom for its XML parser and because the icon module loads Leaflet; files are read with node:fs.)
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeTypes } from '../src/models/PlaceType';
import { getIconPath } from '../src/utils/icons';

const root = resolve(__dirname, '..');
const publicDir = join(root, 'public');
/**
 * Paths are relative to `public`, but `join` resolves `..`, so `../resources/splash.png` reaches
 * the folder beside it.
 */
const read = (path: string): Buffer => readFileSync(join(publicDir, path));

/**
 * Reads the header alone, without decoding the picture. After the 8 signature bytes come a 4-byte
 * length and the chunk name at 12; since IHDR must come first, width, height and colour type sit
 * at the fixed offsets 16, 20 and 25.
 */
function pngSize(data: Buffer): { width: number; height: number; colourType: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!data.subarray(0, 8).equals(signature)) throw new Error('no PNG signature');
  if (data.toString('latin1', 12, 16) !== 'IHDR') throw new Error('first chunk is not IHDR');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colourType: data.readUInt8(25) };
}

/** Walks the blocks of a GIF and counts its images. */
function gifInfo(data: Buffer): { width: number; height: number; frames: number } {
  const header = data.toString('latin1', 0, 6);
  if (header !== 'GIF89a' && header !== 'GIF87a') throw new Error('no GIF header');
  const width = data.readUInt16LE(6);
  const height = data.readUInt16LE(8);
  const flags = data.readUInt8(10);
  // The header and screen descriptor take 13 bytes. If the top flag bit is set, a colour table
  // follows with 2^(n+1) entries of 3 bytes, n being the low three bits: n = 7 gives 256 colours,
  // 768 bytes, and a first block at 781.
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  // Each sub-block is a length byte and that many bytes; a zero length ends the run, and `at` is
  // left just past it. Reading beyond the buffer gives undefined, which must throw here, or `at`
  // would become NaN and the loop would never end.
  const skipSubBlocks = (): void => {
    for (let size = data[at]; size !== 0; size = data[at]) {
      if (size === undefined) throw new Error('GIF ends inside a block');
      at += size + 1;
    }
    at += 1;
  };
  let frames = 0;
  // Ends only at the trailer byte 0x3b. A file cut off before it yields an undefined introducer
  // and lands in the throwing branch.
  for (;;) {
    const introducer = data[at];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      // Steps over the introducer and the extension's label; the rest of an extension is
      // sub-blocks.
      at += 2;
      skipSubBlocks();
    } else if (introducer === 0x2c) {
      // The image descriptor is 10 bytes with its introducer, and its flags are the last of them.
      // A local colour table is sized by the same rule as the global one.
      const localFlags = data.readUInt8(at + 9);
      at += 10 + (localFlags & 0x80 ? 3 * 2 ** ((localFlags & 7) + 1) : 0);
      at += 1; // LZW minimum code size
      skipSubBlocks();
      // Counted after the image's data has been walked to its end, so a truncated frame throws
      // instead of counting.
      frames += 1;
    } else {
      throw new Error(`unexpected GIF block 0x${String(introducer?.toString(16))} at ${at}`);
    }
  }
  return { width, height, frames };
}

function parseSvg(path: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(read(path).toString('utf8'), 'image/svg+xml');
  // `DOMParser` does not throw on malformed XML; it returns a document holding a `parsererror`
  // element.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed XML`);
  const svg = doc.documentElement;
  if (svg.localName !== 'svg' || svg.namespaceURI !== 'http://www.w3.org/2000/svg') {
    throw new Error(`${path} has no <svg> root in the SVG namespace`);
  }
  return svg as unknown as SVGSVGElement;
}

/**
 * Accepts spaces and commas alike: "0 0 24 24" and "0,0,24,24" both give [0, 0, 24, 24]. A part
 * that is no number becomes NaN, which the finite check in the test rejects.
 */
function viewBox(svg: SVGSVGElement): number[] {
  return (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
}

const flags = [false, true];
const pinPaths = new Set<string>();
const listIconPaths = new Set<string>();
// Makes 16 combinations for each type. The sets drop repeated paths, so each file is tested once;
// a list icon depends only on type and wifi, so a type adds at most two.
for (const type of placeTypes)
  for (const hasWifi of flags)
    for (const isClosed of flags)
      for (const isSelected of flags)
        for (const isIos of flags) {
          pinPaths.add(getIconPath({ forMap: true, hasWifi, isClosed, isSelected, isIos, type }));
          listIconPaths.add(getIconPath({ forMap: false, hasWifi, type }));
        }

/**
 * The order matters: all four English pictures come first, then the French ones in the same
 * sequence. The size comparison below splits the list at index 4, so a picture added per language
 * moves that split.
 */
const languagePictures = ['en', 'fr'].flatMap((lang) => [
  `assets/ACCEUIL/splash_first_${lang}.png`,
  `assets/ACCEUIL/splash_second_${lang}.png`,
  `assets/TUTOS/image_tuto_2_${lang}.png`,
  `assets/TUTOS/image_tuto_3_${lang}.png`,
]);

/**
 * Feeds the SVG and PNG checks by file ending, and is also the list that dictionary paths must
 * appear in. A picture newly named by a dictionary has to be added here too.
 */
const otherPictures = [
  'assets/ANNUAIRE/fond_gris.png',
  'assets/ANNUAIRE/fleche_annuaire.svg',
  'assets/ANNUAIRE/separator.svg',
  'assets/ACCEUIL/separator.png',
  'assets/logo3D.gif',
  'assets/logo3D_cls.gif',
  'assets/icon.png',
  'assets/logo_pellomar.png',
  'assets/ICONS/icon_+.svg',
  'assets/ICONS/icon_go.svg',
  'assets/ICONS/icon_go_circle.svg',
  'assets/RESEAUX/facebook.svg',
  'assets/RESEAUX/twitter.svg',
  'assets/RESEAUX/instagram.svg',
  'assets/RESEAUX/linkedin.svg',
  'assets/TUTOS/icon_bordure.png',
  'assets/TUTOS/index_tuto.svg',
  'assets/TUTOS/white_separator_to_right.png',
  'assets/TUTOS/white_separator_to_left.png',
  'assets/TUTOS/image_tuto_1.png',
  ...languagePictures,
];

describe('map pins', () => {
  it.each([...pinPaths])('%s is a transparent PNG of its folder size', (path) => {
    // The expected size comes from the folder name, 48 or 128. A path in neither folder gives NaN,
    // which matches no real size and fails the test.
    const size = Number(/\/(48|128)\//.exec(path)?.[1]);
    const png = pngSize(read(path));
    expect([png.width, png.height]).toEqual([size, size]);
    expect(png.colourType).toBe(6); // RGBA: the map shows through around the pin
  });
});

describe('list icons and other SVG pictures', () => {
  const svgs = [...listIconPaths, ...otherPictures.filter((p) => p.endsWith('.svg'))];

  it.each(svgs)('%s is SVG with a view box and no text that would need a font', (path) => {
    const svg = parseSvg(path);
    const box = viewBox(svg);
    // The four numbers are the left edge, top edge, width and height, so only the last two must be
    // above zero.
    expect(box).toHaveLength(4);
    expect(box.every(Number.isFinite)).toBe(true);
    expect(box[2]).toBeGreaterThan(0);
    expect(box[3]).toBeGreaterThan(0);
    // Pictures shown through <img> cannot use the app's fonts, so letters must be outlines.
    expect(svg.getElementsByTagName('text')).toHaveLength(0);
  });
});

describe('other pictures', () => {
  it.each(otherPictures.filter((p) => p.endsWith('.png')))('%s is a PNG', (path) => {
    const png = pngSize(read(path));
    expect(png.width).toBeGreaterThan(0);
    expect(png.height).toBeGreaterThan(0);
  });

  it.each(['assets/logo3D.gif', 'assets/logo3D_cls.gif'])('%s is an animated square GIF', (path) => {
    const gif = gifInfo(read(path));
    expect(gif.width).toBe(gif.height);
    expect(gif.frames).toBeGreaterThan(1);
  });

  it.each([
    ['assets/icon.png', 512, 512],
    ['assets/TUTOS/icon_bordure.png', 360, 360],
    ['icons/icon-48.png', 48, 48],
    ['icons/icon-192.png', 192, 192],
    ['icons/icon-512.png', 512, 512],
    ['icons/icon-maskable-512.png', 512, 512],
    // The least sizes @capacitor/assets takes for the shells' icons and splash.
    ['../resources/icon-only.png', 1024, 1024],
    ['../resources/icon-foreground.png', 1024, 1024],
    ['../resources/icon-background.png', 1024, 1024],
    ['../resources/splash.png', 2732, 2732],
  ])('%s is %i × %i', (path, width, height) => {
    const png = pngSize(read(path));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it('draws each language picture in both languages at the same size', () => {
    const sizes = languagePictures.map((path) => {
      const { width, height } = pngSize(read(path));
      // Drops the language ending, so `image_tuto_2_en.png` and `image_tuto_2_fr.png` yield equal
      // strings exactly when their sizes agree.
      return `${path.replace(/_(en|fr)\.png$/, '')} ${width}x${height}`;
    });
    expect(sizes.slice(0, 4)).toEqual(sizes.slice(4));
  });
});

describe('pictures named by the dictionaries', () => {
  // Collects paths at any depth: `Object.values` walks arrays as well as objects, and other values
  // add nothing. For example, { a: ['assets/x.png', 3] } gives ['assets/x.png'].
  function assetPaths(value: unknown): string[] {
    if (typeof value === 'string') return value.startsWith('assets/') ? [value] : [];
    if (value !== null && typeof value === 'object') return Object.values(value).flatMap(assetPaths);
    return [];
  }

  it.each(['en', 'fr'])('every asset path in i18n_%s.json exists and is one of the shipped pictures', (lang) => {
    const dictionary: unknown = JSON.parse(readFileSync(join(publicDir, 'locale', `i18n_${lang}.json`), 'utf8'));
    const paths = assetPaths(dictionary);
    // Without this lower bound, a dictionary in which no path was found would pass, since the loop
    // would have nothing to check.
    expect(paths.length).toBeGreaterThanOrEqual(4);
    for (const path of paths) {
      expect(existsSync(join(publicDir, path)), path).toBe(true);
      expect(otherPictures).toContain(path);
    }
  });
});
