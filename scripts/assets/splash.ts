// Splash pictures.
import { BODY, TITLE } from './fonts';
import { placeGlyph, plugGlyph } from './glyphs';
import { fitText, n, svgDoc, text } from './svg';
import { C, type Lang } from './theme';
import { words } from './words';

/** A phone in a 24-unit box showing a nearly empty battery. */
export function lowBatteryPhone(): string {
  // The body spans 6 to 18 across and 1.5 to 22.5 down, so it is centred on 12, 12 in its box. The
  // charge bar ends at 16, just above the bottom of the battery outline at 16.6.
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
export function splashFirstSvg(lang: Lang): string {
  const w = 900;
  const h = 300;
  const label = words[lang].lowBattery;
  // One line, tried from size 64 downwards. It starts at x = 286, so a width of 560 ends at 846 at
  // the latest, inside the 900 units of the picture.
  const fit = fitText(label, { family: TITLE, weight: 700 }, 560, 64, 1);
  // Band, disc and glyph share the centre line y = 150. The baseline lies 0.36 of the font size
  // below it, which makes the capitals look centred: at size 64 it is 173.04, with the underline
  // at 195.2.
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
export function pinPlugGlyph(): string {
  // The round head of the pin has its centre at 12, 9 and a radius of 8.6; the plug is placed
  // there, not in the middle of the box, because the lower part narrows to the tip.
  return (
    `<path d="M12 23C6 16.6 3.4 12.6 3.4 9a8.6 8.6 0 0 1 17.2 0c0 3.6-2.6 7.6-8.6 14z" fill="${C.highlight}"/>` +
    placeGlyph(plugGlyph(C.light, C.primary), 12, 9.1, 11.6)
  );
}

/** Second splash picture, laid out against the left edge of the screen (3 : 1). */
export function splashSecondSvg(lang: Lang): string {
  const w = 900;
  const h = 300;
  const label = words[lang].chargeFree;
  const style = { family: BODY, weight: 700 } as const;
  // Up to three lines from x = 78, ending at 668 at the latest. That keeps them clear of the disc,
  // whose ring starts at 684.
  const fit = fitText(label, style, 590, 46, 3);
  const lineHeight = fit.size * 1.22;
  // Baseline of the first line when the block is centred on y = 150. Three lines of size 40 are
  // 48.8 apart and 146.4 high together, so it is 150 - 73.2 + 32 = 108.8.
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
