/**
 * Draws every picture of the app from code and writes them under public/assets/
 * and public/icons/ (plus the sources of the native launcher icons and splash
 * under resources/, which @capacitor/assets then sizes for each shell).
 *
 *   npx tsx scripts/draw-assets.ts           write all pictures
 *   npx tsx scripts/draw-assets.ts --check   compare with the files on disk, exit 1 on any difference
 *   npx tsx scripts/draw-assets.ts --frames DIR   also write each frame of the animated logos as PNG into DIR
 *
 * Pictures are drawn as SVG; PNG files are rendered with resvg and animated
 * GIF files are encoded frame by frame with gifenc. Text is set in Orbitron
 * and Arimo, read from the @fontsource packages (their WOFF files are unpacked
 * to plain TrueType in a temporary folder because resvg reads only sfnt fonts).
 * The output depends only on this file and the installed packages, so running
 * it again gives byte-identical files.
 */
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------
// Set-up

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const checkOnly = process.argv.includes('--check');
const framesAt = process.argv.indexOf('--frames');
const framesDir = framesAt > 0 ? process.argv[framesAt + 1] : undefined;

const require = createRequire(import.meta.url);

type Palette = number[][];
interface GifEncoderStream {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    options: {
      palette?: Palette;
      delay?: number;
      transparent?: boolean;
      transparentIndex?: number;
      repeat?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface GifencModule {
  GIFEncoder(): GifEncoderStream;
  quantize(rgba: Uint8Array, maxColors: number, options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' }): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array;
}
const gifenc = require('gifenc') as GifencModule;

/** Theme colours. */
const C = {
  primary: '#A9185D',
  primaryDark: '#7E0F43',
  primaryLight: '#C94A86',
  light: '#FFFEFB',
  dark: '#505455',
  darker: '#36393A',
  highlight: '#95C11F',
  highlightDark: '#6F9210',
  open: '#4CAF50',
  closed: '#F44336',
  grey: '#9EA2A4',
  greyDark: '#7F8385',
  greyLight: '#EDEEEE',
  white: '#FFFFFF',
} as const;

const kinds = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'] as const;
type Kind = (typeof kinds)[number];
type PinState = 'default' | 'closed' | 'selected';
type Lang = 'en' | 'fr';

// ---------------------------------------------------------------------------
// Fonts

/** Unpacks a WOFF 1.0 file into the TrueType/OpenType file it wraps. */
function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error('bad WOFF table length');
    tables.push({ tag, checksum, data });
  }
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  return Buffer.concat(parts);
}

const fontDir = mkdtempSync(join(tmpdir(), 'ampero-fonts-'));
const fontFiles = [
  ['orbitron', 'orbitron-latin-700-normal'],
  ['orbitron', 'orbitron-latin-900-normal'],
  ['arimo', 'arimo-latin-400-normal'],
  ['arimo', 'arimo-latin-700-normal'],
].map(([pkg, file]) => {
  const source = join(root, 'node_modules', '@fontsource', pkg, 'files', `${file}.woff`);
  const target = join(fontDir, `${file}.ttf`);
  writeFileSync(target, woffToSfnt(readFileSync(source)));
  return target;
});

const renderOptions: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Arimo', sansSerifFamily: 'Arimo' },
  shapeRendering: 2,
  textRendering: 2,
  logLevel: 'error',
};

const TITLE = 'Orbitron';
const BODY = 'Arimo';

// ---------------------------------------------------------------------------
// SVG helpers

const n = (v: number): string => String(Math.round(v * 100) / 100);

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" viewBox="0 0 ${n(width)} ${n(height)}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

interface TextStyle {
  family?: string;
  weight?: number;
  size: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
}

function text(x: number, y: number, content: string, style: TextStyle): string {
  const family = style.family ?? BODY;
  return (
    `<text x="${n(x)}" y="${n(y)}" font-family="${family}" font-weight="${style.weight ?? 400}" ` +
    `font-size="${n(style.size)}" fill="${style.fill}" text-anchor="${style.anchor ?? 'start'}"` +
    (style.spacing ? ` letter-spacing="${n(style.spacing)}"` : '') +
    `>${esc(content)}</text>`
  );
}

/** Width of a line of text as resvg sets it, in user units. */
function textWidth(content: string, style: Omit<TextStyle, 'fill'>): number {
  const probe = svgDoc(4000, 400, text(10, 200, content, { ...style, fill: '#000' }));
  const box = new Resvg(probe, renderOptions).getBBox();
  return box ? box.width : 0;
}

/** Greedy line breaking at spaces so that each line fits in `maxWidth`. */
function wrap(content: string, style: Omit<TextStyle, 'fill'>, maxWidth: number): string[] {
  const words = content.split(' ');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const tryLine = line ? `${line} ${word}` : word;
    if (line && textWidth(tryLine, style) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = tryLine;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Splits words into `count` lines so that the longest line is as short as possible. */
function balance(content: string, style: Omit<TextStyle, 'fill'>, count: number): string[] {
  const words = content.split(' ');
  if (count <= 1 || words.length <= count) return count <= 1 ? [content] : words;
  let best: string[] = [content];
  let bestWidth = Infinity;
  const split = (from: number, left: number, acc: string[]): void => {
    if (left === 1) {
      const lines = [...acc, words.slice(from).join(' ')];
      const widest = Math.max(...lines.map((l) => textWidth(l, style)));
      if (widest < bestWidth) {
        bestWidth = widest;
        best = lines;
      }
      return;
    }
    for (let end = from + 1; end <= words.length - left + 1; end++) {
      split(end, left - 1, [...acc, words.slice(from, end).join(' ')]);
    }
  };
  split(0, count, []);
  return best;
}

/** The largest font size (down to `min`) at which the text fits in `maxLines` lines of `maxWidth`. */
function fitText(
  content: string,
  style: Omit<TextStyle, 'fill' | 'size'>,
  maxWidth: number,
  maxSize: number,
  maxLines: number,
  min = 10,
): { size: number; lines: string[] } {
  for (let size = maxSize; size > min; size -= 1) {
    const greedy = wrap(content, { ...style, size }, maxWidth);
    if (greedy.length <= maxLines && greedy.every((l) => textWidth(l, { ...style, size }) <= maxWidth)) {
      return { size, lines: balance(content, { ...style, size }, greedy.length) };
    }
  }
  return { size: min, lines: wrap(content, { ...style, size: min }, maxWidth) };
}

/** Replaces every text element by outlines, so that the SVG needs no font where it is shown. */
function outlineText(svg: string): string {
  return new Resvg(svg, renderOptions).toString().replace(/\n\s*/g, '').replace('<defs/>', '');
}

function png(svg: string, width?: number): Buffer {
  const options: ResvgRenderOptions = { ...renderOptions };
  if (width !== undefined) options.fitTo = { mode: 'width', value: width };
  return new Resvg(svg, options).render().asPng();
}

function rgba(svg: string, width: number): { pixels: Buffer; width: number; height: number } {
  const image = new Resvg(svg, { ...renderOptions, fitTo: { mode: 'width', value: width } }).render();
  return { pixels: image.pixels, width: image.width, height: image.height };
}

// ---------------------------------------------------------------------------
// Glyphs, each in a 24 × 24 box, drawn in one colour `c` (`cut` is the colour behind them).

function glyph(kind: Kind | 'wifi' | 'plug', c: string, cut: string): string {
  const line = (color: string): string =>
    `stroke="${color}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
  const s = line(c);
  switch (kind) {
    case 'restaurant':
      // Fork and knife.
      return (
        `<path d="M5 2.6v5.6a3 3 0 0 0 6 0V2.6M8 2.6v5.2M8 11.2v10" ${s} stroke-width="2.1"/>` +
        `<path d="M15.6 21.3V2.6c2.9 1.6 4.3 5.1 4.3 9.4v0.9h-4.3" ${s} stroke-width="2.1"/>` +
        `<path d="M15.6 2.6c2.9 1.6 4.3 5.1 4.3 9.4v0.9h-4.3z" fill="${c}"/>`
      );
    case 'bar':
      // Cocktail glass with its drink and a straw.
      return (
        `<path d="M3.2 3.6h17.6L12 12.9z" ${s} stroke-width="2"/>` +
        `<path d="M6.4 6.9h11.2L12 12.9z" fill="${c}"/>` +
        `<path d="M12 12.9v7.5M7.6 21h8.8" ${s} stroke-width="2.1"/>` +
        `<path d="M15.2 6.9l4.6-5.2" ${s} stroke-width="1.6"/>`
      );
    case 'shop':
      // Shopping bag.
      return (
        `<path d="M3.4 8.2h17.2l-1.2 13a1.6 1.6 0 0 1-1.6 1.4H6.2a1.6 1.6 0 0 1-1.6-1.4z" fill="${c}"/>` +
        `<path d="M8.2 11.4V6.6a3.8 3.8 0 0 1 7.6 0v4.8" ${line(cut)} stroke-width="2.1"/>` +
        `<path d="M8.2 8.2V6.6a3.8 3.8 0 0 1 7.6 0v1.6" ${s} stroke-width="2.1"/>` +
        `<circle cx="8.2" cy="11.6" r="1.25" fill="${cut}"/><circle cx="15.8" cy="11.6" r="1.25" fill="${cut}"/>`
      );
    case 'hotel':
      // Bed with a pillow and a sleeper's blanket.
      return (
        `<path d="M2.6 5v15.4M2.6 15.6h18.8M21.4 12.4v8" ${s} stroke-width="2.2"/>` +
        `<circle cx="6.6" cy="11.7" r="2.3" fill="${c}"/>` +
        `<path d="M9.7 9.6h8.6a3.1 3.1 0 0 1 3.1 3.1v1.9H9.7z" fill="${c}"/>`
      );
    case 'beauty':
      // Scissors.
      return (
        `<circle cx="6.6" cy="17.6" r="3.1" ${s} stroke-width="2"/>` +
        `<circle cx="17.4" cy="17.6" r="3.1" ${s} stroke-width="2"/>` +
        `<path d="M8.5 15.2L17.6 2.6M15.5 15.2L6.4 2.6" ${s} stroke-width="2.1"/>` +
        `<circle cx="12" cy="9" r="1" fill="${cut}"/>`
      );
    case 'other':
      // Lightning bolt: a charging point anywhere.
      return `<path d="${BOLT}" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>`;
    case 'wifi':
      return (
        `<path d="M2.8 9.6a13.2 13.2 0 0 1 18.4 0M6.1 13.1a8.6 8.6 0 0 1 11.8 0M9.3 16.5a4 4 0 0 1 5.4 0" ${s} stroke-width="2.5"/>` +
        `<circle cx="12" cy="19.9" r="1.9" fill="${c}"/>`
      );
    case 'plug':
      return plugGlyph(c, C.highlight);
  }
}

const BOLT = 'M13.6 1.8L4.9 13.6h6.3l-1.3 8.6 9.2-12.4h-6.5z';

/** The product mark: a plug with a lightning bolt on it, in a 24 × 24 box. */
function plugGlyph(c: string, bolt: string): string {
  return (
    `<rect x="7.6" y="1.4" width="2.5" height="6" rx="1.1" fill="${c}"/>` +
    `<rect x="13.9" y="1.4" width="2.5" height="6" rx="1.1" fill="${c}"/>` +
    `<path d="M4.6 6.6h14.8v4.4c0 3.6-2.6 6.2-5.6 6.7v2.6h-3.6v-2.6c-3-0.5-5.6-3.1-5.6-6.7z" fill="${c}"/>` +
    `<path d="M12 20.2v1.2" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>` +
    `<path d="M12.9 7.9l-3.7 4.6h2.6l-0.9 3.6 3.9-4.9h-2.7z" fill="${bolt}" stroke="${bolt}" stroke-width="0.5" stroke-linejoin="round"/>`
  );
}

/** Places a 24-unit glyph centred on (cx, cy) at `size` units wide. */
function placeGlyph(body: string, cx: number, cy: number, size: number): string {
  const k = size / 24;
  return `<g transform="translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${n(k)})">${body}</g>`;
}

// ---------------------------------------------------------------------------
// Map pins (128-unit box; the pin's tip is at the bottom centre, where the map anchors it)

interface PinLook {
  body: string;
  edge: string;
  disc: string;
  mark: string;
  badge: string;
}

const pinLooks: Record<PinState, PinLook> = {
  default: { body: C.primary, edge: C.white, disc: C.light, mark: C.primary, badge: C.dark },
  selected: { body: C.primary, edge: C.white, disc: C.light, mark: C.primary, badge: C.dark },
  closed: { body: '#8E9294', edge: C.white, disc: C.greyLight, mark: '#7A7E80', badge: '#6A6E70' },
};

const PIN = { cx: 64, cy: 52, r: 38, tipY: 122 };

function pinOutline(): string {
  const d = PIN.tipY - PIN.cy;
  const cosB = PIN.r / d;
  const sinB = Math.sqrt(1 - cosB * cosB);
  const tx = PIN.r * sinB;
  const ty = PIN.cy + PIN.r * cosB;
  return `M${n(PIN.cx)} ${n(PIN.tipY)}L${n(PIN.cx + tx)} ${n(ty)}A${PIN.r} ${PIN.r} 0 1 0 ${n(PIN.cx - tx)} ${n(ty)}Z`;
}

/** One pin as SVG content in the 128-unit box. */
function pinContent(kind: Kind, state: PinState, wifi: boolean): string {
  const look = pinLooks[state];
  const outline = pinOutline();
  const { cx, cy, r, tipY } = PIN;
  const parts: string[] = [];
  parts.push(`<ellipse cx="${cx}" cy="${tipY}" rx="15" ry="4.6" fill="#000" fill-opacity="0.22"/>`);
  const pin: string[] = [];
  if (state === 'selected') {
    pin.push(
      `<path d="${outline}" fill="none" stroke="${C.highlight}" stroke-opacity="0.35" stroke-width="20" stroke-linejoin="round"/>`,
    );
    pin.push(`<path d="${outline}" fill="none" stroke="${C.highlight}" stroke-width="11" stroke-linejoin="round"/>`);
  }
  pin.push(`<path d="${outline}" fill="${look.body}" stroke="${look.edge}" stroke-width="4" stroke-linejoin="round"/>`);
  pin.push(`<circle cx="${cx}" cy="${cy}" r="${n(r * 0.76)}" fill="${look.disc}"/>`);
  pin.push(placeGlyph(glyph(kind, look.mark, look.disc), cx, cy + 0.5, r * 1.16));
  if (wifi) {
    const bx = cx + r * 0.8;
    const by = cy - r * 0.78;
    pin.push(
      `<circle cx="${n(bx)}" cy="${n(by)}" r="17" fill="${look.badge}" stroke="${C.white}" stroke-width="3.2"/>`,
    );
    pin.push(placeGlyph(glyph('wifi', C.white, look.badge), bx, by + 0.8, 23));
  }
  const scale = state === 'selected' ? 1 : 0.86;
  const body = pin.join('');
  parts.push(
    scale === 1
      ? body
      : `<g transform="translate(${cx} ${tipY}) scale(${scale}) translate(${-cx} ${-tipY})">${body}</g>`,
  );
  return parts.join('');
}

function pinSvg(kind: Kind, state: PinState, wifi: boolean): string {
  return svgDoc(128, 128, pinContent(kind, state, wifi));
}

/** A pin laid out in another picture: tip at (x, y), `size` units high. */
function placePin(kind: Kind, state: PinState, wifi: boolean, x: number, y: number, size: number): string {
  const k = size / 128;
  return `<g transform="translate(${n(x - 64 * k)} ${n(y - 122 * k)}) scale(${n(k)})">${pinContent(kind, state, wifi)}</g>`;
}

// ---------------------------------------------------------------------------
// List icons (100-unit box)

function listIconContent(kind: Kind, wifi: boolean): string {
  return (
    `<circle cx="50" cy="50" r="47" fill="${C.primary}"/>` +
    `<circle cx="50" cy="50" r="40.5" fill="none" stroke="${C.light}" stroke-opacity="0.4" stroke-width="2.2"/>` +
    placeGlyph(glyph(kind, C.light, C.primary), 50, 51, 50) +
    (wifi
      ? `<circle cx="80" cy="20" r="17" fill="${C.dark}" stroke="${C.light}" stroke-width="4"/>` +
        placeGlyph(glyph('wifi', C.light, C.dark), 80, 20.8, 22)
      : '')
  );
}

function listIconSvg(kind: Kind, wifi: boolean): string {
  return svgDoc(100, 100, listIconContent(kind, wifi));
}

// ---------------------------------------------------------------------------
// Banner, separators, backgrounds

/** The ribbon drawn under station names and the slogan (9 : 1). */
function bannerContent(w: number, h: number, color: string = C.primary, shade: string = C.primaryDark): string {
  const notch = h * 0.3;
  const point = h * 0.55;
  const outline = `M0 0H${n(w - point)}L${n(w)} ${n(h / 2)}L${n(w - point)} ${n(h)}H0L${n(notch)} ${n(h / 2)}Z`;
  return (
    `<path d="${outline}" fill="${color}"/>` +
    `<path d="M${n(notch * 0.28)} ${n(h * 0.86)}H${n(w - point * 0.14 - point)}L${n(w - point * 0.14)} ${n(h * 0.86 - h * 0.36)}L${n(w)} ${n(h / 2)}L${n(w - point)} ${n(h)}H0z" fill="${shade}" fill-opacity="0.55"/>` +
    `<path d="M${n(notch * 1.7)} ${n(h * 0.14)}H${n(w - point * 1.25)}" stroke="#fff" stroke-opacity="0.22" stroke-width="${n(h * 0.04)}" stroke-linecap="round"/>` +
    `<path d="M${n(w - point * 0.62)} ${n(h * 0.5)}l${n(-point * 0.3)} ${n(-h * 0.17)}v${n(h * 0.34)}z" fill="${C.highlight}"/>`
  );
}

/** A thin corner line: across the top and down the left, fading towards the ends (5 : 1). */
function separatorSvg(): string {
  const defs =
    `<linearGradient id="across" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.primary}"/>` +
    `<stop offset="0.7" stop-color="${C.primary}" stop-opacity="0.75"/><stop offset="1" stop-color="${C.primary}" stop-opacity="0"/></linearGradient>` +
    `<linearGradient id="down" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.primary}"/>` +
    `<stop offset="1" stop-color="${C.primary}" stop-opacity="0"/></linearGradient>`;
  const body =
    `<path d="M4 3.2L500 4.4V5.2L4 7.4z" fill="url(#across)"/>` +
    `<path d="M3.2 4v90L6.2 94V4z" fill="url(#down)"/>` +
    `<rect x="1.2" y="1.2" width="7.2" height="7.2" transform="rotate(45 4.8 4.8)" fill="${C.highlight}"/>`;
  return svgDoc(500, 100, body, defs);
}

function backgroundSvg(): string {
  const w = 432;
  const h = 936;
  const defs =
    `<linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="#F5F5F4"/>` +
    `<stop offset="1" stop-color="#E3E4E4"/></linearGradient>` +
    `<pattern id="dots" width="24" height="24" patternUnits="userSpaceOnUse">` +
    `<circle cx="12" cy="12" r="1.3" fill="${C.dark}" fill-opacity="0.07"/></pattern>`;
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#dots)"/>`,
    defs,
  );
}

/** Splash: a dotted line that runs from the upper picture (right) to the lower one (left), with a bolt. */
function splashSeparatorSvg(): string {
  const body =
    `<path d="M190 6C190 130 50 110 50 234" fill="none" stroke="${C.primary}" stroke-width="9" stroke-linecap="round" stroke-dasharray="0 21"/>` +
    `<circle cx="120" cy="120" r="38" fill="${C.highlight}" stroke="${C.light}" stroke-width="6"/>` +
    placeGlyph(glyph('other', C.light, C.highlight), 121, 121, 46);
  return svgDoc(240, 240, body);
}

/** White line tapering towards an arrow head, for the tutorial titles. */
function whiteSeparatorSvg(toRight: boolean): string {
  const body =
    `<path d="M2 25L430 21.4V28.6z" fill="${C.white}"/>` +
    `<path d="M446 10L470 25L446 40" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="488" cy="25" r="6.5" fill="${C.white}"/>`;
  return svgDoc(500, 50, toRight ? body : `<g transform="matrix(-1 0 0 1 500 0)">${body}</g>`);
}

// ---------------------------------------------------------------------------
// Product mark and logos

/** The plug mark in a 100-unit box, as a group. */
function logoMark(c: string, bolt: string): string {
  return placeGlyph(plugGlyph(c, bolt), 50, 50, 100);
}

const iconGradient =
  `<radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="${C.primaryLight}"/>` +
  `<stop offset="0.55" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.primaryDark}"/></radialGradient>`;

/** The icon's ring and mark, drawn over its background. */
function iconMarkBody(size: number): string {
  const k = size / 100;
  return (
    `<circle cx="${n(50 * k)}" cy="${n(50 * k)}" r="${n(36 * k)}" fill="none" stroke="${C.light}" stroke-opacity="0.18" stroke-width="${n(3 * k)}"/>` +
    `<path d="M${n(50 * k)} ${n(14 * k)}A${n(36 * k)} ${n(36 * k)} 0 0 1 ${n(86 * k)} ${n(50 * k)}" fill="none" stroke="${C.highlight}" stroke-width="${n(3 * k)}" stroke-linecap="round"/>` +
    `<g transform="translate(${n(19 * k)} ${n(19 * k)}) scale(${n(0.62 * k)})">${logoMark(C.light, C.highlight)}</g>`
  );
}

function appIconSvg(size: number, rounded: boolean): string {
  const r = rounded ? size * 0.22 : 0;
  const body = `<rect width="${size}" height="${size}" rx="${n(r)}" fill="url(#bg)"/>` + iconMarkBody(size);
  return svgDoc(size, size, body, iconGradient);
}

/** Launcher icon background for adaptive icons: the icon's gradient alone. */
function iconBackgroundSvg(size: number): string {
  return svgDoc(size, size, `<rect width="${size}" height="${size}" fill="url(#bg)"/>`, iconGradient);
}

/**
 * Launcher icon foreground for adaptive icons: the ring and mark on a clear
 * ground. The shell shows it over the visible part of the layer, so the ring
 * (36 % of the side from the centre) stays inside the circle every mask keeps.
 */
function iconForegroundSvg(size: number): string {
  return svgDoc(size, size, iconMarkBody(size));
}

function nativeSplashSvg(size: number): string {
  const k = size / 2732;
  const body =
    `<rect width="${size}" height="${size}" fill="${C.light}"/>` +
    `<rect x="${n(1066 * k)}" y="${n(900 * k)}" width="${n(600 * k)}" height="${n(600 * k)}" rx="${n(132 * k)}" fill="${C.primary}"/>` +
    `<g transform="translate(${n(1126 * k)} ${n(960 * k)}) scale(${n(4.8 * k)})">${logoMark(C.light, C.highlight)}</g>` +
    text(1366 * k, 1700 * k, 'Ampero', { family: TITLE, weight: 700, size: 130 * k, fill: C.dark, anchor: 'end' }) +
    text(1366 * k + 30 * k, 1700 * k, 'Vesk', { family: TITLE, weight: 700, size: 130 * k, fill: C.primary }) +
    `<path d="M${n(1146 * k)} ${n(1770 * k)}H${n(1586 * k)}" stroke="${C.highlight}" stroke-width="${n(10 * k)}" stroke-linecap="round"/>`;
  return svgDoc(size, size, body);
}

/** The builder's mark: a rounded hexagon with a P. */
function builderLogoSvg(): string {
  const pts: string[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    pts.push(`${n(64 + 58 * Math.cos(a))} ${n(64 + 58 * Math.sin(a))}`);
  }
  const body =
    `<path d="M${pts.join('L')}Z" fill="${C.dark}" stroke="${C.dark}" stroke-width="10" stroke-linejoin="round"/>` +
    text(66, 89, 'P', { family: TITLE, weight: 900, size: 70, fill: C.light, anchor: 'middle' }) +
    `<circle cx="95" cy="36" r="9" fill="${C.highlight}"/>`;
  return svgDoc(128, 128, body);
}

function iconFrameSvg(): string {
  const body =
    `<rect x="6" y="6" width="348" height="348" rx="78" fill="${C.light}"/>` +
    `<rect x="26" y="26" width="308" height="308" rx="60" fill="none" stroke="${C.highlight}" stroke-width="7"/>` +
    `<rect x="6" y="6" width="348" height="348" rx="78" fill="none" stroke="${C.white}" stroke-width="6"/>` +
    `<g transform="translate(70 70) scale(2.2)">${logoMark(C.primary, C.highlight)}</g>`;
  return svgDoc(360, 360, body);
}

// ---------------------------------------------------------------------------
// Action icons and social marks

function iconPlusSvg(): string {
  return svgDoc(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${C.primary}"/>` +
      `<path d="M32 18v28M18 32h28" stroke="${C.light}" stroke-width="6.5" stroke-linecap="round"/>`,
  );
}

/** A right-turn arrow in a 24-unit box. */
function turnArrow(c: string, width = 2.6): string {
  return (
    `<path d="M8.4 18.6v-5.1a2.6 2.6 0 0 1 2.6-2.6h6.4" fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M14.4 6.9l4.6 4-4.6 4z" fill="${c}" stroke="${c}" stroke-width="${n(width * 0.6)}" stroke-linejoin="round"/>`
  );
}

function iconGoSvg(): string {
  return svgDoc(
    64,
    64,
    `<rect x="11" y="11" width="42" height="42" rx="9" transform="rotate(45 32 32)" fill="${C.primary}"/>` +
      placeGlyph(turnArrow(C.light), 31.4, 32.6, 34),
  );
}

function iconGoCircleSvg(): string {
  return svgDoc(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="${C.light}"/>` +
      `<rect x="17" y="17" width="30" height="30" rx="6.5" transform="rotate(45 32 32)" fill="${C.primary}"/>` +
      placeGlyph(turnArrow(C.light, 2.9), 31.6, 32.4, 24),
  );
}

function socialSvg(letters: string): string {
  const size = letters.length > 1 ? 46 : 60;
  return outlineText(
    svgDoc(
      100,
      100,
      `<rect x="4" y="4" width="92" height="92" rx="24" fill="${C.primary}"/>` +
        `<rect x="11" y="11" width="78" height="78" rx="18" fill="none" stroke="${C.light}" stroke-opacity="0.3" stroke-width="2.5"/>` +
        text(50, 50 + size * 0.36, letters, { weight: 700, size, fill: C.light, anchor: 'middle' }),
    ),
  );
}

// ---------------------------------------------------------------------------
// Splash and tutorial pictures

const words: Record<
  Lang,
  {
    lowBattery: string;
    chargeFree: string;
    tapPin: string;
    filter: string;
    open: string;
    description: string;
    wifi: string;
  }
> = {
  en: {
    lowBattery: 'Low battery?',
    chargeFree: 'Charge for free at partner venues near you',
    tapPin: 'Tap a pin to see the station',
    filter: 'Filter by kind of venue and wifi',
    open: 'Open now',
    description: 'Coffee and pastries',
    wifi: 'Wifi',
  },
  fr: {
    lowBattery: 'Batterie faible\u00a0?',
    chargeFree: 'Rechargez gratuitement chez nos partenaires près de vous',
    tapPin: 'Touchez une épingle pour voir la borne',
    filter: 'Filtrez par type de lieu et wifi',
    open: 'Ouvert',
    description: 'Café et pâtisseries',
    wifi: 'Wifi',
  },
};

/** A phone in a 24-unit box showing a nearly empty battery. */
function lowBatteryPhone(): string {
  return (
    `<rect x="6" y="1.5" width="12" height="21" rx="2.4" fill="${C.dark}"/>` +
    `<rect x="7.4" y="4" width="9.2" height="15.6" rx="0.8" fill="${C.light}"/>` +
    `<rect x="10.4" y="2.4" width="3.2" height="0.8" rx="0.4" fill="${C.light}" fill-opacity="0.6"/>` +
    `<rect x="9.2" y="7.6" width="5.2" height="9" rx="0.9" fill="none" stroke="${C.dark}" stroke-width="1"/>` +
    `<rect x="10.7" y="6.6" width="2.2" height="1" rx="0.3" fill="${C.dark}"/>` +
    `<rect x="10" y="14.6" width="3.6" height="1.4" rx="0.3" fill="${C.closed}"/>`
  );
}

/** First splash picture, laid out against the right edge of the screen (3 : 1). */
function splashFirstSvg(lang: Lang): string {
  const w = 900;
  const h = 300;
  const label = words[lang].lowBattery;
  const fit = fitText(label, { family: TITLE, weight: 700 }, 560, 64, 1);
  const body =
    `<path d="M150 40H${w}V260H150A110 110 0 0 1 150 40z" fill="${C.primary}"/>` +
    `<path d="M150 228H${w}V260H150A110 110 0 0 1 54 204A110 110 0 0 0 150 228z" fill="${C.primaryDark}" fill-opacity="0.5"/>` +
    `<circle cx="150" cy="150" r="92" fill="${C.light}"/>` +
    `<circle cx="150" cy="150" r="92" fill="none" stroke="${C.highlight}" stroke-width="8"/>` +
    placeGlyph(lowBatteryPhone(), 150, 150, 140) +
    text(286, 150 + fit.size * 0.36, fit.lines[0] ?? label, {
      family: TITLE,
      weight: 700,
      size: fit.size,
      fill: C.light,
    }) +
    `<path d="M288 ${n(176 + fit.size * 0.3)}H${n(288 + 120)}" stroke="${C.highlight}" stroke-width="7" stroke-linecap="round"/>`;
  return svgDoc(w, h, body);
}

/** A pin with a plug in it, in a 24-unit box. */
function pinPlugGlyph(): string {
  return (
    `<path d="M12 23C6 16.6 3.4 12.6 3.4 9a8.6 8.6 0 0 1 17.2 0c0 3.6-2.6 7.6-8.6 14z" fill="${C.highlight}"/>` +
    placeGlyph(plugGlyph(C.light, C.primary), 12, 9.1, 11.6)
  );
}

/** Second splash picture, laid out against the left edge of the screen (3 : 1). */
function splashSecondSvg(lang: Lang): string {
  const w = 900;
  const h = 300;
  const label = words[lang].chargeFree;
  const style = { family: BODY, weight: 700 } as const;
  const fit = fitText(label, style, 590, 46, 3);
  const lineHeight = fit.size * 1.22;
  const top = 150 - (lineHeight * fit.lines.length) / 2 + fit.size * 0.8;
  const lines = fit.lines
    .map((line, i) => text(78, top + i * lineHeight, line, { ...style, size: fit.size, fill: C.light }))
    .join('');
  const body =
    `<path d="M0 40H780A110 110 0 0 1 780 260H0z" fill="${C.dark}"/>` +
    `<path d="M0 228H780A110 110 0 0 0 876 204A110 110 0 0 1 780 260H0z" fill="#000" fill-opacity="0.18"/>` +
    `<path d="M0 40H34V260H0z" fill="${C.primary}"/>` +
    `<circle cx="780" cy="150" r="92" fill="${C.light}"/>` +
    `<circle cx="780" cy="150" r="92" fill="none" stroke="${C.primary}" stroke-width="8"/>` +
    placeGlyph(pinPlugGlyph(), 780, 150, 132) +
    lines;
  return svgDoc(w, h, body);
}

/** A phone frame with `screen` drawn in its screen, whose top left corner is at (0, 0). */
function phone(x: number, y: number, w: number, h: number, screen: string, id: string): string {
  const bezel = w * 0.045;
  const sw = w - 2 * bezel;
  const sh = h - 2 * bezel;
  return (
    `<defs><clipPath id="${id}"><rect width="${n(sw)}" height="${n(sh)}" rx="${n(w * 0.07)}"/></clipPath></defs>` +
    `<rect x="${n(x + 6)}" y="${n(y + 10)}" width="${n(w)}" height="${n(h)}" rx="${n(w * 0.11)}" fill="#000" fill-opacity="0.22"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(w * 0.11)}" fill="${C.darker}"/>` +
    `<rect x="${n(x + 2)}" y="${n(y + 2)}" width="${n(w - 4)}" height="${n(h - 4)}" rx="${n(w * 0.105)}" fill="none" stroke="#6B7071" stroke-width="3"/>` +
    `<g transform="translate(${n(x + bezel)} ${n(y + bezel)})"><g clip-path="url(#${id})">${screen}` +
    `<rect x="${n(sw / 2 - w * 0.13)}" y="${n(bezel * 0.2)}" width="${n(w * 0.26)}" height="${n(bezel * 1.1)}" rx="${n(bezel * 0.55)}" fill="${C.darker}"/>` +
    `</g></g>`
  );
}

/** The app bar of the mock screens: "Ampero" in light, "Vesk" in the highlight colour. */
function mockAppBar(sw: number, barH: number): string {
  const size = barH * 0.36;
  const ampero = textWidth('Ampero', { family: TITLE, weight: 700, size });
  const vesk = textWidth('Vesk', { family: TITLE, weight: 700, size });
  const gap = size * 0.3;
  const start = (sw - ampero - vesk - gap) / 2;
  const baseline = barH * 0.68;
  return (
    `<rect width="${n(sw)}" height="${n(barH)}" fill="${C.primary}"/>` +
    `<path d="M${n(sw * 0.06)} ${n(baseline - size * 0.75)}h${n(size * 0.9)}M${n(sw * 0.06)} ${n(baseline - size * 0.4)}h${n(size * 0.9)}M${n(sw * 0.06)} ${n(baseline - size * 0.05)}h${n(size * 0.9)}" stroke="${C.light}" stroke-width="${n(size * 0.14)}" stroke-linecap="round"/>` +
    text(start, baseline, 'Ampero', { family: TITLE, weight: 700, size, fill: C.light }) +
    text(start + ampero + gap, baseline, 'Vesk', { family: TITLE, weight: 700, size, fill: C.highlight })
  );
}

/** A small street map in the mock's screen. */
function mockMap(sw: number, sh: number): string {
  return (
    `<rect width="${n(sw)}" height="${n(sh)}" fill="#F2EEE6"/>` +
    `<path d="M${n(sw * 0.62)} ${n(sh * 0.08)}h${n(sw * 0.34)}v${n(sh * 0.2)}h${n(-sw * 0.3)}z" fill="#D6E8C3"/>` +
    `<path d="M0 ${n(sh * 0.72)}C${n(sw * 0.3)} ${n(sh * 0.62)} ${n(sw * 0.55)} ${n(sh * 0.86)} ${n(sw)} ${n(sh * 0.74)}V${n(sh * 0.84)}C${n(sw * 0.55)} ${n(sh * 0.96)} ${n(sw * 0.3)} ${n(sh * 0.72)} 0 ${n(sh * 0.82)}z" fill="#CFE2EF"/>` +
    `<path d="M${n(-sw * 0.1)} ${n(sh * 0.35)}L${n(sw * 1.1)} ${n(sh * 0.2)}M${n(sw * 0.28)} 0L${n(sw * 0.42)} ${n(sh)}M${n(sw * 0.78)} 0L${n(sw * 0.66)} ${n(sh)}M0 ${n(sh * 0.56)}L${n(sw)} ${n(sh * 0.52)}" stroke="#D9D4CA" stroke-width="${n(sw * 0.06)}" fill="none"/>` +
    `<path d="M${n(-sw * 0.1)} ${n(sh * 0.35)}L${n(sw * 1.1)} ${n(sh * 0.2)}M${n(sw * 0.28)} 0L${n(sw * 0.42)} ${n(sh)}M${n(sw * 0.78)} 0L${n(sw * 0.66)} ${n(sh)}M0 ${n(sh * 0.56)}L${n(sw)} ${n(sh * 0.52)}" stroke="#FFFFFF" stroke-width="${n(sw * 0.045)}" fill="none"/>` +
    `<path d="M${n(sw * 0.05)} ${n(sh * 0.12)}L${n(sw * 0.22)} ${n(sh * 0.46)}M${n(sw * 0.5)} ${n(sh * 0.6)}L${n(sw * 0.95)} ${n(sh * 0.42)}" stroke="#FFFFFF" stroke-width="${n(sw * 0.022)}" fill="none"/>`
  );
}

/** Caption in the light colour, centred, at most two lines, centred in the band from `top` to `bottom`. */
function caption(content: string, cx: number, top: number, bottom: number, maxWidth: number, maxSize: number): string {
  const style = { family: BODY, weight: 700 } as const;
  const fit = fitText(content, style, maxWidth, maxSize, 2);
  const lineHeight = fit.size * 1.2;
  const first = (top + bottom) / 2 - (lineHeight * (fit.lines.length - 1)) / 2 + fit.size * 0.36;
  return fit.lines
    .map((line, i) =>
      text(cx, first + i * lineHeight, line, { ...style, size: fit.size, fill: C.light, anchor: 'middle' }),
    )
    .join('');
}

const TUTO_W = 750;
const TUTO_H = 825;

function tutoMapSvg(lang: Lang): string {
  const t = words[lang];
  const pw = 400;
  const ph = 650;
  const px = (TUTO_W - pw) / 2;
  const py = 140;
  const sw = pw - 2 * pw * 0.045;
  const sh = ph - 2 * pw * 0.045;
  const bar = 62;
  const cardTop = sh - 150;
  const screen =
    mockMap(sw, sh) +
    mockAppBar(sw, bar) +
    placePin('bar', 'default', true, sw * 0.2, sh * 0.3, 58) +
    placePin('shop', 'closed', false, sw * 0.8, sh * 0.38, 58) +
    placePin('hotel', 'default', false, sw * 0.58, sh * 0.24, 58) +
    placePin('beauty', 'default', true, sw * 0.86, sh * 0.58, 58) +
    // Ripples of the tap on the selected pin
    `<circle cx="${n(sw * 0.42)}" cy="${n(sh * 0.56 - 50)}" r="50" fill="none" stroke="${C.highlight}" stroke-opacity="0.5" stroke-width="4"/>` +
    `<circle cx="${n(sw * 0.42)}" cy="${n(sh * 0.56 - 50)}" r="66" fill="none" stroke="${C.highlight}" stroke-opacity="0.25" stroke-width="4"/>` +
    placePin('restaurant', 'selected', true, sw * 0.42, sh * 0.56, 82) +
    `<circle cx="${n(sw * 0.15)}" cy="${n(sh * 0.66)}" r="9" fill="#2196F3" stroke="#fff" stroke-width="3.5"/>` +
    `<rect y="${n(cardTop - 5)}" width="${n(sw)}" height="5" fill="${C.highlight}"/>` +
    `<rect y="${n(cardTop)}" width="${n(sw)}" height="150" fill="${C.light}"/>` +
    text(24, cardTop + 38, 'Café du Port', { weight: 700, size: 25, fill: C.dark }) +
    `<g transform="translate(${n(sw - 120)} ${n(cardTop + 12)}) scale(0.55)">${iconGoBody()}</g>` +
    `<g transform="translate(${n(sw - 60)} ${n(cardTop + 12)}) scale(0.55)">${iconPlusBody()}</g>` +
    text(24, cardTop + 70, t.description, { size: 18, fill: C.primary }) +
    text(24, cardTop + 100, '12 quai de la Fosse', { size: 17, fill: C.dark }) +
    text(24, cardTop + 124, '44000 Nantes', { size: 17, fill: C.dark }) +
    text(sw - 20, cardTop + 124, t.open, { weight: 700, size: 17, fill: C.open, anchor: 'end' });
  const body =
    `<rect width="${TUTO_W}" height="${TUTO_H}" fill="${C.primary}"/>` +
    caption(t.tapPin, TUTO_W / 2, 10, 130, 640, 44) +
    phone(px, py, pw, ph, screen, 'mapscreen');
  return svgDoc(TUTO_W, TUTO_H, body);
}

function iconPlusBody(): string {
  return iconPlusSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
}

function iconGoBody(): string {
  return iconGoSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
}

/** A row of the mock list: banner with the name, picture, kind icon. */
function mockListRow(y: number, sw: number, name: string, kind: Kind, wifi: boolean, photo: string): string {
  const bw = sw * 0.87;
  const bh = bw / 9;
  const iconSize = sw * 0.16;
  return (
    `<g transform="translate(0 ${n(y)})">${bannerContent(bw, bh)}</g>` +
    text(bw / 2, y + bh * 0.72, name, { weight: 700, size: bh * 0.58, fill: C.light, anchor: 'middle' }) +
    `<rect x="${n(sw * 0.08)}" y="${n(y + bh + 10)}" width="${n(sw * 0.66)}" height="${n(sw * 0.3)}" rx="8" fill="${photo}"/>` +
    `<path d="M${n(sw * 0.08)} ${n(y + bh + 10 + sw * 0.3)}l${n(sw * 0.2)} ${n(-sw * 0.16)}l${n(sw * 0.12)} ${n(sw * 0.1)}l${n(sw * 0.12)} ${n(-sw * 0.07)}l${n(sw * 0.22)} ${n(sw * 0.13)}z" fill="#fff" fill-opacity="0.35"/>` +
    `<circle cx="${n(sw * 0.62)}" cy="${n(y + bh + 10 + sw * 0.08)}" r="${n(sw * 0.035)}" fill="#fff" fill-opacity="0.5"/>` +
    `<g transform="translate(${n(sw * 0.77)} ${n(y + bh + 10 + sw * 0.07)}) scale(${n(iconSize / 100)})">${listIconContent(kind, wifi)}</g>`
  );
}

/** A filter toggle: a round kind icon, lit (highlight ring) or off (greyed). */
function mockToggle(cx: number, cy: number, r: number, kind: Kind | 'wifi', on: boolean): string {
  const fill = on ? C.primary : C.greyLight;
  const mark = on ? C.light : C.grey;
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" stroke="${on ? C.highlight : C.grey}" stroke-width="${on ? 5 : 2.5}"/>` +
    placeGlyph(glyph(kind, mark, fill), cx, cy, r * 1.1) +
    (on
      ? `<circle cx="${n(cx + r * 0.72)}" cy="${n(cy - r * 0.72)}" r="${n(r * 0.34)}" fill="${C.highlight}" stroke="${C.light}" stroke-width="2.5"/>` +
        `<path d="M${n(cx + r * 0.58)} ${n(cy - r * 0.72)}l${n(r * 0.1)} ${n(r * 0.11)}l${n(r * 0.2)} ${n(-r * 0.22)}" stroke="${C.light}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : '')
  );
}

function tutoListSvg(lang: Lang): string {
  const t = words[lang];
  const pw = 400;
  const ph = 650;
  const px = (TUTO_W - pw) / 2;
  const py = 140;
  const sw = pw - 2 * pw * 0.045;
  const sh = ph - 2 * pw * 0.045;
  const bar = 62;
  const panelTop = sh - 210;
  const toggles: [Kind | 'wifi', boolean][] = [
    ['restaurant', true],
    ['bar', true],
    ['shop', false],
    ['hotel', true],
    ['beauty', false],
  ];
  const step = sw / 5;
  const screen =
    `<rect width="${n(sw)}" height="${n(sh)}" fill="#EEEFEF"/>` +
    mockAppBar(sw, bar) +
    mockListRow(bar + 14, sw, 'Café du Port', 'restaurant', true, '#C9A58A') +
    mockListRow(bar + 186, sw, 'Hôtel Bellevue', 'hotel', false, '#8FB3C9') +
    `<rect y="${n(panelTop)}" width="${n(sw)}" height="210" fill="${C.light}"/>` +
    `<rect y="${n(panelTop)}" width="${n(sw)}" height="5" fill="${C.highlight}"/>` +
    `<rect x="${n(sw / 2 - 28)}" y="${n(panelTop + 14)}" width="56" height="6" rx="3" fill="${C.grey}" fill-opacity="0.6"/>` +
    toggles.map(([kind, on], i) => mockToggle(step * (i + 0.5), panelTop + 70, 27, kind, on)).join('') +
    // Wifi switch
    placeGlyph(glyph('wifi', C.primary, C.light), sw * 0.14, panelTop + 152, 36) +
    text(sw * 0.24, panelTop + 161, t.wifi, { weight: 700, size: 24, fill: C.dark }) +
    `<rect x="${n(sw - 108)}" y="${n(panelTop + 134)}" width="72" height="38" rx="19" fill="${C.highlight}"/>` +
    `<circle cx="${n(sw - 55)}" cy="${n(panelTop + 153)}" r="15" fill="${C.white}"/>`;
  const body =
    `<rect width="${TUTO_W}" height="${TUTO_H}" fill="${C.primary}"/>` +
    caption(t.filter, TUTO_W / 2, 10, 130, 640, 44) +
    phone(px, py, pw, ph, screen, 'listscreen') +
    `<rect x="${n(px - 14)}" y="${n(py + pw * 0.045 + panelTop - 14)}" width="${n(pw + 28)}" height="${n(238)}" rx="30" fill="none" stroke="${C.highlight}" stroke-width="6" stroke-dasharray="18 12" stroke-linecap="round"/>`;
  return svgDoc(TUTO_W, TUTO_H, body);
}

/** First tutorial picture: a phone charging on a venue's station (no words). */
function tutoChargeSvg(): string {
  const w = 840;
  const h = 600;
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const x = 130 + i * 72.5;
    return `<path d="M${n(x)} 96h72.5v70a36.25 36.25 0 0 1 -72.5 0z" fill="${i % 2 === 0 ? C.light : C.highlight}"/>`;
  }).join('');
  const body =
    // Shop front
    `<rect x="150" y="150" width="540" height="380" fill="${C.primaryDark}" fill-opacity="0.55"/>` +
    `<rect x="120" y="70" width="600" height="36" rx="10" fill="${C.dark}"/>` +
    stripes +
    `<rect x="190" y="240" width="190" height="140" rx="12" fill="${C.light}" fill-opacity="0.16" stroke="${C.light}" stroke-opacity="0.5" stroke-width="4"/>` +
    `<rect x="460" y="240" width="190" height="290" rx="12" fill="${C.light}" fill-opacity="0.12" stroke="${C.light}" stroke-opacity="0.5" stroke-width="4"/>` +
    `<circle cx="620" cy="395" r="8" fill="${C.light}" fill-opacity="0.7"/>` +
    // Venue glyphs in the window
    placeGlyph(glyph('restaurant', C.light, C.primary), 240, 310, 60) +
    placeGlyph(glyph('bar', C.light, C.primary), 330, 310, 60) +
    // Counter
    `<rect x="80" y="470" width="680" height="26" rx="8" fill="${C.dark}"/>` +
    `<rect x="110" y="496" width="620" height="70" fill="${C.darker}"/>` +
    // Charging station box on the counter
    `<rect x="300" y="350" width="240" height="120" rx="22" fill="${C.light}"/>` +
    `<rect x="300" y="440" width="240" height="30" rx="0" fill="${C.greyLight}"/>` +
    `<rect x="300" y="350" width="240" height="120" rx="22" fill="none" stroke="${C.highlight}" stroke-width="6"/>` +
    `<g transform="translate(322 368) scale(0.64)">${logoMark(C.primary, C.highlight)}</g>` +
    // Phone standing on the station with a full battery
    `<g transform="rotate(-8 440 330)">` +
    `<rect x="390" y="190" width="110" height="200" rx="18" fill="${C.darker}"/>` +
    `<rect x="399" y="204" width="92" height="172" rx="9" fill="${C.light}"/>` +
    `<rect x="424" y="244" width="42" height="84" rx="7" fill="none" stroke="${C.dark}" stroke-width="5"/>` +
    `<rect x="436" y="235" width="18" height="9" rx="2" fill="${C.dark}"/>` +
    `<rect x="431" y="285" width="28" height="36" rx="3" fill="${C.open}"/>` +
    `<rect x="431" y="268" width="28" height="13" rx="3" fill="${C.open}" fill-opacity="0.55"/>` +
    placeGlyph(glyph('other', C.highlight, C.light), 445, 352, 26) +
    `</g>` +
    // Cable
    `<path d="M540 420C610 420 600 330 560 300" fill="none" stroke="${C.dark}" stroke-width="9" stroke-linecap="round"/>` +
    // Sparks
    placeGlyph(glyph('other', C.highlight, C.primary), 560, 210, 62) +
    placeGlyph(glyph('other', C.light, C.primary), 340, 230, 40) +
    `<circle cx="600" cy="270" r="6" fill="${C.light}"/><circle cx="300" cy="300" r="5" fill="${C.highlight}"/>`;
  return svgDoc(w, h, body);
}

// ---------------------------------------------------------------------------
// Animated logos

interface Frame {
  pixels: Buffer;
  width: number;
  height: number;
}

/**
 * Encodes frames as a looping GIF. Pixels less than half opaque become
 * transparent; the others are laid on `matte` (the colour the GIF is shown on).
 */
function encodeGif(frames: Frame[], delay: number, matte: [number, number, number]): Buffer {
  const { width, height } = frames[0];
  const flat = frames.map((frame) => {
    const out = new Uint8Array(frame.pixels.length);
    for (let i = 0; i < frame.pixels.length; i += 4) {
      const a = frame.pixels[i + 3] / 255;
      // resvg gives premultiplied-free RGBA; blend over the matte colour.
      out[i] = Math.round(frame.pixels[i] * a + matte[0] * (1 - a));
      out[i + 1] = Math.round(frame.pixels[i + 1] * a + matte[1] * (1 - a));
      out[i + 2] = Math.round(frame.pixels[i + 2] * a + matte[2] * (1 - a));
      out[i + 3] = 255;
    }
    return out;
  });
  const all = new Uint8Array(flat.reduce((sum, f) => sum + f.length, 0));
  let at = 0;
  for (const f of flat) {
    all.set(f, at);
    at += f.length;
  }
  const palette = gifenc.quantize(all, 255);
  const transparentIndex = palette.length;
  palette.push([matte[0], matte[1], matte[2]]);
  const gif = gifenc.GIFEncoder();
  flat.forEach((f, k) => {
    const index = gifenc.applyPalette(f, palette);
    const source = frames[k].pixels;
    for (let p = 0; p < index.length; p++) {
      if (source[p * 4 + 3] < 128) index[p] = transparentIndex;
    }
    gif.writeFrame(index, width, height, {
      palette: k === 0 ? palette : undefined,
      delay,
      transparent: true,
      transparentIndex,
      repeat: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

const GIF_SIZE = 320;
const GIF_FRAMES = 24;

/** Frame `i` of the main logo: the plug turning about its vertical axis inside a charging ring. */
function logoTurnFrame(i: number): string {
  const angle = (2 * Math.PI * i) / GIF_FRAMES;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const front = cos >= 0;
  const sx = Math.max(Math.abs(cos), 0.06);
  const face = front ? C.primary : C.primaryDark;
  const layers: string[] = [];
  const depth = 7;
  for (let d = depth; d >= 1; d--) {
    const dx = -sin * d * 1.1;
    layers.push(
      `<g transform="translate(${n(dx)} 0) translate(160 0) scale(${n(sx)} 1) translate(-160 0)">` +
        `<g transform="translate(55 50) scale(2.1)">${logoMark(C.primaryDark, C.highlightDark)}</g></g>`,
    );
  }
  layers.push(
    `<g transform="translate(160 0) scale(${n(front ? sx : -sx)} 1) translate(-160 0)">` +
      `<g transform="translate(55 50) scale(2.1)">${logoMark(face, C.highlight)}</g></g>`,
  );
  // Charging arc going round the ring, one turn per loop.
  const a0 = angle - Math.PI / 2;
  const a1 = a0 + Math.PI * 0.55;
  const ring = 138;
  const arc =
    `M${n(160 + ring * Math.cos(a0))} ${n(160 + ring * Math.sin(a0))}` +
    `A${ring} ${ring} 0 0 1 ${n(160 + ring * Math.cos(a1))} ${n(160 + ring * Math.sin(a1))}`;
  const shadowRx = 40 + 34 * sx;
  const pulse = 0.5 + 0.5 * Math.cos(angle * 2);
  return svgDoc(
    GIF_SIZE,
    GIF_SIZE,
    `<circle cx="160" cy="160" r="${ring}" fill="none" stroke="${C.primary}" stroke-opacity="0.14" stroke-width="12"/>` +
      `<path d="${arc}" fill="none" stroke="${C.highlight}" stroke-width="12" stroke-linecap="round"/>` +
      `<ellipse cx="160" cy="268" rx="${n(shadowRx)}" ry="9" fill="${C.dark}" fill-opacity="0.18"/>` +
      layers.join('') +
      `<circle cx="${n(160 + ring * Math.cos(a1))}" cy="${n(160 + ring * Math.sin(a1))}" r="${n(9 + 5 * pulse)}" fill="${C.highlight}" fill-opacity="${n(0.35 + 0.3 * pulse)}"/>`,
  );
}

/** Frame `i` of the alternate logo: a battery filling up on the app icon's tile. */
function logoBatteryFrame(i: number): string {
  const level = Math.min(4, Math.floor((i / GIF_FRAMES) * 5));
  const flash = i % 6 < 3;
  const cells = Array.from({ length: 4 }, (_, k) => {
    const lit = k < level;
    return `<rect x="${88 + k * 38}" y="128" width="30" height="64" rx="6" fill="${lit ? C.highlight : C.light}" fill-opacity="${lit ? 1 : 0.15}"/>`;
  }).join('');
  const defs =
    `<radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="${C.primaryLight}"/>` +
    `<stop offset="0.55" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.primaryDark}"/></radialGradient>`;
  return svgDoc(
    GIF_SIZE,
    GIF_SIZE,
    `<rect x="4" y="4" width="312" height="312" rx="70" fill="url(#bg)"/>` +
      `<rect x="76" y="116" width="166" height="88" rx="16" fill="none" stroke="${C.light}" stroke-width="10"/>` +
      `<rect x="244" y="140" width="14" height="40" rx="5" fill="${C.light}"/>` +
      cells +
      placeGlyph(
        `<path d="${BOLT}" fill="${C.light}" stroke="${C.primary}" stroke-width="2.6" stroke-linejoin="round" paint-order="stroke"/>`,
        160,
        160,
        flash ? 82 : 72,
      ) +
      text(160, 262, 'Ampero', { family: TITLE, weight: 700, size: 30, fill: C.light, anchor: 'end' }) +
      text(168, 262, 'Vesk', { family: TITLE, weight: 700, size: 30, fill: C.highlight }),
    defs,
  );
}

// ---------------------------------------------------------------------------
// Output

const outputs = new Map<string, Buffer>();

function put(path: string, data: Buffer | string): void {
  outputs.set(path, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
}

const svgFile = (svg: string): string => svg + '\n';

function build(): void {
  // Map pins and list icons
  for (const wifi of [true, false]) {
    const folder = wifi ? 'WIFI' : 'NEUTRE';
    for (const kind of kinds) {
      for (const state of ['default', 'closed', 'selected'] as const) {
        const svg = pinSvg(kind, state, wifi);
        for (const size of [48, 128]) {
          put(`public/assets/PINMAP/COMMERCES/${folder}/${state}/${size}/${kind}.png`, png(svg, size));
        }
      }
      put(`public/assets/POINPOINTS/COMMERCES/${folder}/${kind}.svg`, svgFile(listIconSvg(kind, wifi)));
    }
  }

  // Shared pictures
  put('public/assets/ANNUAIRE/fond_gris.png', png(backgroundSvg()));
  put('public/assets/ANNUAIRE/fleche_annuaire.svg', svgFile(svgDoc(900, 100, bannerContent(900, 100))));
  put('public/assets/ANNUAIRE/separator.svg', svgFile(separatorSvg()));
  put('public/assets/ACCEUIL/separator.png', png(splashSeparatorSvg(), 240));
  put('public/assets/icon.png', png(appIconSvg(512, true)));
  put('public/assets/logo_pellomar.png', png(builderLogoSvg()));
  put('public/assets/ICONS/icon_+.svg', svgFile(iconPlusSvg()));
  put('public/assets/ICONS/icon_go.svg', svgFile(iconGoSvg()));
  put('public/assets/ICONS/icon_go_circle.svg', svgFile(iconGoCircleSvg()));
  const social: [string, string][] = [
    ['facebook', 'f'],
    ['twitter', 't'],
    ['instagram', 'ig'],
    ['linkedin', 'in'],
  ];
  for (const [name, letters] of social) put(`public/assets/RESEAUX/${name}.svg`, svgFile(socialSvg(letters)));

  // Tutorial
  put('public/assets/TUTOS/icon_bordure.png', png(iconFrameSvg()));
  put(
    'public/assets/TUTOS/index_tuto.svg',
    svgFile(svgDoc(20, 20, '<circle cx="10" cy="10" r="9" fill="currentColor"/>')),
  );
  put('public/assets/TUTOS/white_separator_to_right.png', png(whiteSeparatorSvg(true)));
  put('public/assets/TUTOS/white_separator_to_left.png', png(whiteSeparatorSvg(false)));
  put('public/assets/TUTOS/image_tuto_1.png', png(tutoChargeSvg()));

  for (const lang of ['en', 'fr'] as const) {
    put(`public/assets/ACCEUIL/splash_first_${lang}.png`, png(splashFirstSvg(lang)));
    put(`public/assets/ACCEUIL/splash_second_${lang}.png`, png(splashSecondSvg(lang)));
    put(`public/assets/TUTOS/image_tuto_2_${lang}.png`, png(tutoMapSvg(lang)));
    put(`public/assets/TUTOS/image_tuto_3_${lang}.png`, png(tutoListSvg(lang)));
  }

  // Animated logos
  const warmWhite: [number, number, number] = [0xff, 0xfe, 0xfb];
  const animations: [string, (i: number) => string, number][] = [
    ['logo3D', logoTurnFrame, 80],
    ['logo3D_cls', logoBatteryFrame, 90],
  ];
  for (const [name, frame, delay] of animations) {
    const svgs = Array.from({ length: GIF_FRAMES }, (_, i) => frame(i));
    if (framesDir) {
      mkdirSync(framesDir, { recursive: true });
      svgs.forEach((svg, i) => writeFileSync(join(framesDir, `${name}_${String(i).padStart(2, '0')}.png`), png(svg)));
    }
    put(
      `public/assets/${name}.gif`,
      encodeGif(
        svgs.map((svg) => rgba(svg, GIF_SIZE)),
        delay,
        warmWhite,
      ),
    );
  }

  // Installable web app: the launcher icons of the web manifest; the maskable
  // one fills its square so that any mask the system lays on it keeps the mark.
  for (const size of [192, 512]) put(`public/icons/icon-${size}.png`, png(appIconSvg(size, true)));
  put('public/icons/icon-maskable-512.png', png(appIconSvg(512, false)));

  // Sources of the native shells' launcher icons and splash screens, which
  // `npm run assets` sizes for Android and iOS with @capacitor/assets.
  put('resources/icon-only.png', png(appIconSvg(1024, false)));
  put('resources/icon-foreground.png', png(iconForegroundSvg(1024)));
  put('resources/icon-background.png', png(iconBackgroundSvg(1024)));
  put('resources/splash.png', png(nativeSplashSvg(2732)));
}

function main(): void {
  try {
    build();
  } finally {
    rmSync(fontDir, { recursive: true, force: true });
  }
  const changed: string[] = [];
  let bytes = 0;
  for (const [path, data] of outputs) {
    const target = join(root, path);
    bytes += data.length;
    const same = existsSync(target) && readFileSync(target).equals(data);
    if (same) continue;
    changed.push(path);
    if (!checkOnly) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    }
  }
  const summary = `${outputs.size} pictures, ${(bytes / 1024).toFixed(0)} KiB`;
  if (checkOnly) {
    if (changed.length > 0) {
      console.error(`${changed.length} of ${summary} differ from the drawing:\n  ${changed.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`${summary}: all up to date`);
  } else {
    console.log(`${summary}; ${changed.length} written`);
  }
}

main();
