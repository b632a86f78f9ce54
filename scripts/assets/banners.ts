// Banner, separators, backgrounds.
import { glyph, placeGlyph } from './glyphs';
import { n, svgDoc } from './svg';
import { C } from './theme';

/** The ribbon drawn under station names and the slogan (9 : 1). */
export function bannerContent(w: number, h: number, color: string = C.primary, shade: string = C.primaryDark): string {
  // Notch and point depend on the height alone, so a wider ribbon only gets a longer straight
  // part. At 900 by 100 the notch reaches in to x = 30 and the point starts at x = 845.
  const notch = h * 0.3;
  const point = h * 0.55;
  const outline = `M0 0H${n(w - point)}L${n(w)} ${n(h / 2)}L${n(w - point)} ${n(h)}H0L${n(notch)} ${n(h / 2)}Z`;
  // Painted in order: ribbon, shade along the lower edge, light line near the top, small arrow in
  // the point. The shade starts at 0.28 of the notch because the slanted left edge is exactly
  // there at 0.86 of the height, (8.4, 86) in the same example.
  return (
    `<path d="${outline}" fill="${color}"/>` +
    `<path d="M${n(notch * 0.28)} ${n(h * 0.86)}H${n(w - point * 0.14 - point)}L${n(w - point * 0.14)} ${n(h * 0.86 - h * 0.36)}L${n(w)} ${n(h / 2)}L${n(w - point)} ${n(h)}H0z" fill="${shade}" fill-opacity="0.55"/>` +
    `<path d="M${n(notch * 1.7)} ${n(h * 0.14)}H${n(w - point * 1.25)}" stroke="#fff" stroke-opacity="0.22" stroke-width="${n(h * 0.04)}" stroke-linecap="round"/>` +
    `<path d="M${n(w - point * 0.62)} ${n(h * 0.5)}l${n(-point * 0.3)} ${n(-h * 0.17)}v${n(h * 0.34)}z" fill="${C.highlight}"/>`
  );
}

/** A thin corner line: across the top and down the left, fading towards the ends (5 : 1). */
export function separatorSvg(): string {
  const defs =
    `<linearGradient id="across" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.primary}"/>` +
    `<stop offset="0.7" stop-color="${C.primary}" stop-opacity="0.75"/><stop offset="1" stop-color="${C.primary}" stop-opacity="0"/></linearGradient>` +
    `<linearGradient id="down" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.primary}"/>` +
    `<stop offset="1" stop-color="${C.primary}" stop-opacity="0"/></linearGradient>`;
  // Both lines are filled outlines, which lets the top one taper from 4.2 units to 0.8, something
  // a plain stroke cannot do. The turned square comes last and covers the corner where they meet.
  const body =
    `<path d="M4 3.2L500 4.4V5.2L4 7.4z" fill="url(#across)"/>` +
    `<path d="M3.2 4v90L6.2 94V4z" fill="url(#down)"/>` +
    `<rect x="1.2" y="1.2" width="7.2" height="7.2" transform="rotate(45 4.8 4.8)" fill="${C.highlight}"/>`;
  return svgDoc(500, 100, body, defs);
}

export function backgroundSvg(): string {
  // Both sides are multiples of the 24-unit dot pattern, 18 by 39 tiles, so no dot is cut at the
  // edges. Keep that when changing the size.
  const w = 432;
  const h = 936;
  const defs =
    `<linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="#F5F5F4"/>` +
    `<stop offset="1" stop-color="#E3E4E4"/></linearGradient>` +
    `<pattern id="dots" width="24" height="24" patternUnits="userSpaceOnUse">` +
    `<circle cx="12" cy="12" r="1.3" fill="${C.dark}" fill-opacity="0.07"/></pattern>`;
  // The dots lie in a second rectangle over the gradient, since one shape takes a single fill.
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#dots)"/>`,
    defs,
  );
}

/** Splash: a dotted line that runs from the upper picture (right) to the lower one (left), with a bolt. */
export function splashSeparatorSvg(): string {
  // Dashes of length 0 with round caps come out as dots 9 units wide, 21 apart; with flat caps
  // nothing would show. The curve passes through (120, 120) halfway, which is where the disc sits.
  const body =
    `<path d="M190 6C190 130 50 110 50 234" fill="none" stroke="${C.primary}" stroke-width="9" stroke-linecap="round" stroke-dasharray="0 21"/>` +
    `<circle cx="120" cy="120" r="38" fill="${C.highlight}" stroke="${C.light}" stroke-width="6"/>` +
    placeGlyph(glyph('other', C.light, C.highlight), 121, 121, 46);
  return svgDoc(240, 240, body);
}

/** White line tapering towards an arrow head, for the tutorial titles. */
export function whiteSeparatorSvg(toRight: boolean): string {
  // Drawn pointing right; the line grows from nothing to 7.2 units, about the arrow head's stroke
  // of 7.
  const body =
    `<path d="M2 25L430 21.4V28.6z" fill="${C.white}"/>` +
    `<path d="M446 10L470 25L446 40" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="488" cy="25" r="6.5" fill="${C.white}"/>`;
  // The matrix maps x to 500 - x, so the dot at 488 lands at 12. Its 500 must match the picture's
  // width.
  return svgDoc(500, 50, toRight ? body : `<g transform="matrix(-1 0 0 1 500 0)">${body}</g>`);
}
