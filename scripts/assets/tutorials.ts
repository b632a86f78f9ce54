// Tutorial pictures.
import { iconGoSvg, iconPlusSvg } from './action-icons';
import { bannerContent } from './banners';
import { BODY, TITLE } from './fonts';
import { glyph, placeGlyph } from './glyphs';
import { listIconContent } from './list-icons';
import { logoMark } from './logos';
import { placePin } from './pins';
import { fitText, n, svgDoc, text, textWidth } from './svg';
import { C, type Kind, type Lang } from './theme';
import { words } from './words';

/**
 * Builds the tutorial pictures as SVG strings: a map screen and a list screen inside a drawn
 * phone, and a scene without words at a venue's counter. The two screens take their measures from
 * `tutoPhone` and are put together from the mock parts in coordinates that start at the screen's
 * own corner. This function then moves such a screen inside the bezel, clips it to rounded corners
 * and draws the notch over it. `id` names the clip path and must be unique within the document the
 * SVG ends up in.
 */
export function phone(x: number, y: number, w: number, h: number, screen: string, id: string): string {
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
export function mockAppBar(sw: number, barH: number): string {
  // All sizes follow from the bar height: a bar of 62 gives a font size of 22.32, a gap of 6.7 and
  // a baseline at 42.16.
  const size = barH * 0.36;
  const ampero = textWidth('Ampero', { family: TITLE, weight: 700, size });
  const vesk = textWidth('Vesk', { family: TITLE, weight: 700, size });
  const gap = size * 0.3;
  // The two words are separate text elements because their colours differ, so each is measured and
  // the pair is centred with its gap. The menu lines at the left do not count in the centring.
  const start = (sw - ampero - vesk - gap) / 2;
  const baseline = barH * 0.68;
  // The single path holds the three menu strokes, set at 0.75, 0.4 and 0.05 of the font size above
  // the baseline so that they line up with the words.
  return (
    `<rect width="${n(sw)}" height="${n(barH)}" fill="${C.primary}"/>` +
    `<path d="M${n(sw * 0.06)} ${n(baseline - size * 0.75)}h${n(size * 0.9)}M${n(sw * 0.06)} ${n(baseline - size * 0.4)}h${n(size * 0.9)}M${n(sw * 0.06)} ${n(baseline - size * 0.05)}h${n(size * 0.9)}" stroke="${C.light}" stroke-width="${n(size * 0.14)}" stroke-linecap="round"/>` +
    text(start, baseline, 'Ampero', { family: TITLE, weight: 700, size, fill: C.light }) +
    text(start + ampero + gap, baseline, 'Vesk', { family: TITLE, weight: 700, size, fill: C.highlight })
  );
}

/** A small street map in the mock's screen. */
export function mockMap(sw: number, sh: number): string {
  // Every coordinate is a share of the screen's width or height, so the map stretches with it. The
  // main roads are drawn twice along the same path, first wide in beige and then narrower in
  // white: at a width of 364 the strokes are 21.84 and 16.38, which leaves an edge of 2.73 on each
  // side. Some roads begin and end beyond the sides to hide their ends, and rely on the clipping
  // in `phone`.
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
export function caption(
  content: string,
  cx: number,
  top: number,
  bottom: number,
  maxWidth: number,
  maxSize: number,
): string {
  const style = { family: BODY, weight: 700 } as const;
  const fit = fitText(content, style, maxWidth, maxSize, 2);
  const lineHeight = fit.size * 1.2;
  // Baseline of the first line. Only the gaps between lines count, so a single line sits 0.36 of
  // its size below the middle. For the band from 10 to 130 with two lines of size 40, the spacing
  // is 48 and the baselines are 70 - 24 + 14.4 = 60.4 and 108.4.
  const first = (top + bottom) / 2 - (lineHeight * (fit.lines.length - 1)) / 2 + fit.size * 0.36;
  return fit.lines
    .map((line, i) =>
      text(cx, first + i * lineHeight, line, { ...style, size: fit.size, fill: C.light, anchor: 'middle' }),
    )
    .join('');
}

/**
 * Size of the map and list pictures in SVG units. The contact sheet shows them 371 px wide, so
 * about two units fall on one css pixel there.
 */
export const TUTO_W = 750;
export const TUTO_H = 825;

/** The phone both tutorial screens are shown in: its size, place, screen and app bar height. */
const tutoPhone = (() => {
  // Width and height of the whole phone, bezel included; the inner function keeps both names out
  // of the module's scope.
  const pw = 400;
  const ph = 650;
  // The factor 0.045 repeats the bezel of `phone` and has to change together with it, or the
  // screens would no longer match the clipped area. The bezel depends on the width alone, so the
  // height loses the same 36 units: the screen is 364 by 614. The phone is centred at x = 175 and
  // spans 140 to 790 in height, below the caption's band, which ends at 130.
  return { pw, ph, px: (TUTO_W - pw) / 2, py: 140, sw: pw - 2 * pw * 0.045, sh: ph - 2 * pw * 0.045, bar: 62 };
})();

export function tutoMapSvg(lang: Lang): string {
  const t = words[lang];
  const { pw, ph, px, py, sw, sh, bar } = tutoPhone;
  // Top of the venue card, at 614 - 150 = 464. The 150 is also the height of the card's rectangle
  // further down; both must agree for the card to reach the bottom of the screen.
  const cardTop = sh - 150;
  // SVG paints in the order of the string: the map comes first, the card after the pins, and the
  // selected pin after its ripples so that it covers them. The ripples are centred 50 units above
  // the point given to that pin and would need moving if its size of 82 changed. The card's texts
  // are placed relative to `cardTop`.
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

/**
 * Strips the outer svg element so that the drawing can sit in a scaled group of the mock card. The
 * view box goes with it, so the contents keep their own units and the caller chooses the scale,
 * 0.55 on the card. Both patterns are anchored: they match only if the string starts with the
 * opening tag and ends with the closing one.
 */
export function iconPlusBody(): string {
  return iconPlusSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
}

/**
 * Unwraps the other card icon in the same way as `iconPlusBody`, under the same condition on the
 * string.
 */
export function iconGoBody(): string {
  return iconGoSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
}

/** A row of the mock list: banner with the name, picture, kind icon. */
export function mockListRow(y: number, sw: number, name: string, kind: Kind, wifi: boolean, photo: string): string {
  // On a screen 364 wide the banner is 316.68 by 35.19. With the gap of 10 and a picture 109.2
  // high, a row takes about 154.4 units, which fits the 172 between the two rows of the list
  // screen.
  const bw = sw * 0.87;
  const bh = bw / 9;
  // Wanted size of the kind icon on the screen. Dividing it by 100 below gives the scale, which
  // takes the icon's contents as drawn in a box of 100 units: 58.24 becomes 0.58.
  const iconSize = sw * 0.16;
  // `photo` is a fill colour, not a picture; the pale slope and disc over it suggest a photograph.
  // The name is sized from the banner's height and not fitted to its width, so names passed in
  // have to be short.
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
export function mockToggle(cx: number, cy: number, r: number, kind: Kind | 'wifi', on: boolean): string {
  // The same fill goes to the disc and to the glyph, so that the glyph's second colour matches the
  // ground it lies on.
  const fill = on ? C.primary : C.greyLight;
  const mark = on ? C.light : C.grey;
  // The lit state also gets a thicker ring and a tick in a small badge. The badge's centre is 0.72
  // of the radius to the right and up, about 1.02 radii from the middle, so it straddles the rim.
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" stroke="${on ? C.highlight : C.grey}" stroke-width="${on ? 5 : 2.5}"/>` +
    placeGlyph(glyph(kind, mark, fill), cx, cy, r * 1.1) +
    (on
      ? `<circle cx="${n(cx + r * 0.72)}" cy="${n(cy - r * 0.72)}" r="${n(r * 0.34)}" fill="${C.highlight}" stroke="${C.light}" stroke-width="2.5"/>` +
        `<path d="M${n(cx + r * 0.58)} ${n(cy - r * 0.72)}l${n(r * 0.1)} ${n(r * 0.11)}l${n(r * 0.2)} ${n(-r * 0.22)}" stroke="${C.light}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : '')
  );
}

export function tutoListSvg(lang: Lang): string {
  const t = words[lang];
  const { pw, ph, px, py, sw, sh, bar } = tutoPhone;
  // Top of the filter panel, 614 - 210 = 404. The second list row starts at 248 and ends near
  // 402.4, just above it, so a taller row would slide under the panel.
  const panelTop = sh - 210;
  // Lit and unlit toggles are mixed so that the picture shows both states.
  const toggles: [Kind | 'wifi', boolean][] = [
    ['restaurant', true],
    ['bar', true],
    ['shop', false],
    ['hotel', true],
    ['beauty', false],
  ];
  // Width of one toggle's column; the 5 has to equal the number of entries in `toggles`. At 364 a
  // column is 72.8 wide and the centres are at 36.4, 109.2 and so on, which leaves space between
  // discs 54 across.
  const step = sw / 5;
  // The panel is painted after the rows and its controls after the panel, all placed from
  // `panelTop`. The wifi switch reads as on because its knob lies near the right end: the track
  // runs from `sw` - 108 to `sw` - 36, with the knob centred at `sw` - 55.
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
  // The dashed frame is added after the phone and outside its clip, so it can reach over the
  // bezel. It therefore uses the picture's coordinates: its top is 140 + 18 + 404 - 14 = 548, and
  // its height of 238 is the panel's 210 with a margin of 14 above and below.
  const body =
    `<rect width="${TUTO_W}" height="${TUTO_H}" fill="${C.primary}"/>` +
    caption(t.filter, TUTO_W / 2, 10, 130, 640, 44) +
    phone(px, py, pw, ph, screen, 'listscreen') +
    `<rect x="${n(px - 14)}" y="${n(py + pw * 0.045 + panelTop - 14)}" width="${n(pw + 28)}" height="${n(238)}" rx="30" fill="none" stroke="${C.highlight}" stroke-width="6" stroke-dasharray="18 12" stroke-linecap="round"/>`;
  return svgDoc(TUTO_W, TUTO_H, body);
}

/** First tutorial picture: a phone charging on a venue's station (no words). */
export function tutoChargeSvg(): string {
  const w = 840;
  const h = 600;
  // Eight awning stripes of 72.5 run from x = 130 to 710, centred under the beam that spans 120 to
  // 720. Each ends in a half circle whose radius, 36.25, is half a stripe; a change of width has
  // to be made in all of these numbers.
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const x = 130 + i * 72.5;
    return `<path d="M${n(x)} 96h72.5v70a36.25 36.25 0 0 1 -72.5 0z" fill="${i % 2 === 0 ? C.light : C.highlight}"/>`;
  }).join('');
  // Painted from back to front: shop front, counter, station, then the phone that overlaps the
  // station. The phone is drawn upright and its whole group is tilted by 8 degrees to the left, so
  // its parts can be edited in straight coordinates. The cable starts at x = 540, the right edge
  // of the station. No background is drawn, so the picture stays transparent around the scene.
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
