// List icons (100-unit box).
import { glyph, placeGlyph } from './glyphs';
import { svgDoc } from './svg';
import { C, type Kind } from './theme';

/**
 * Content without the svg wrapper, in 100-unit coordinates. With its stroke the wifi badge reaches
 * 19 units from (80, 20), to x = 99 and y = 1, so a larger one would be clipped.
 */
export function listIconContent(kind: Kind, wifi: boolean): string {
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

export function listIconSvg(kind: Kind, wifi: boolean): string {
  return svgDoc(100, 100, listIconContent(kind, wifi));
}
