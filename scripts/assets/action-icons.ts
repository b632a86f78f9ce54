// Action icons and social marks.
import { placeGlyph } from './glyphs';
import { n, outlineText, svgDoc, text } from './svg';
import { C } from './theme';

/**
 * The plus is two crossing strokes of 28 units, both centred on (32, 32), so it stays in the
 * middle of the disc.
 */
export function iconPlusSvg(): string {
  return svgDoc(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${C.primary}"/>` +
      `<path d="M32 18v28M18 32h28" stroke="${C.light}" stroke-width="6.5" stroke-linecap="round"/>`,
  );
}

/** A right-turn arrow in a 24-unit box. */
export function turnArrow(c: string, width = 2.6): string {
  // The shaft is an open stroked path and the head a filled triangle. The head's own stroke, 0.6
  // of the shaft's width (1.56 for the default 2.6), rounds its corners.
  return (
    `<path d="M8.4 18.6v-5.1a2.6 2.6 0 0 1 2.6-2.6h6.4" fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M14.4 6.9l4.6 4-4.6 4z" fill="${c}" stroke="${c}" stroke-width="${n(width * 0.6)}" stroke-linejoin="round"/>`
  );
}

/**
 * The square turned by 45 degrees becomes the road-sign diamond. Its 42-unit side gives a half
 * diagonal of about 29.7, so it fits the 64-unit box.
 */
export function iconGoSvg(): string {
  return svgDoc(
    64,
    64,
    `<rect x="11" y="11" width="42" height="42" rx="9" transform="rotate(45 32 32)" fill="${C.primary}"/>` +
      placeGlyph(turnArrow(C.light), 31.4, 32.6, 34),
  );
}

/**
 * The arrow is placed at 24 units, a scale of 1, so its stroke stays 2.9.
 */
export function iconGoCircleSvg(): string {
  return svgDoc(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="${C.light}"/>` +
      `<rect x="17" y="17" width="30" height="30" rx="6.5" transform="rotate(45 32 32)" fill="${C.primary}"/>` +
      placeGlyph(turnArrow(C.light, 2.9), 31.6, 32.4, 24),
  );
}

export function socialSvg(letters: string): string {
  // Two letters need a smaller size to fit the tile. The baseline sits 0.36 of the size below the
  // centre, which centres the letters by eye: 71.6 for one letter, 66.56 for two.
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
