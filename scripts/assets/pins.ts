// Map pins (128-unit box; the pin's tip is at the bottom centre, where the map anchors it).
import { glyph, placeGlyph } from './glyphs';
import { n, svgDoc } from './svg';
import { C, type Kind, type PinState } from './theme';

/**
 * Colours of one pin state; disc and badge also serve as the cut colour behind the glyphs drawn on
 * them.
 */
export interface PinLook {
  body: string;
  edge: string;
  disc: string;
  mark: string;
  badge: string;
}

/**
 * Selected shares the default colours and stands out by the halo and larger scale added in
 * pinContent.
 */
export const pinLooks: Record<PinState, PinLook> = {
  default: { body: C.primary, edge: C.white, disc: C.light, mark: C.primary, badge: C.dark },
  selected: { body: C.primary, edge: C.white, disc: C.light, mark: C.primary, badge: C.dark },
  closed: { body: '#8E9294', edge: C.white, disc: C.greyLight, mark: '#7A7E80', badge: '#6A6E70' },
};

/**
 * Head circle and tip in the 128-unit box. The tip must lie further from the centre than r, or the
 * tangent below has no solution. placePin repeats the 64 and 122 as literals.
 */
export const PIN = { cx: 64, cy: 52, r: 38, tipY: 122 };

/**
 * Joins the tip to the head along the circle's two tangents, so the sides run into the arc without
 * a kink. Here d is 70 and the cosine 38/70, which puts the touching points near (95.9, 72.6) and
 * (32.1, 72.6); the large arc then goes over the top.
 */
export function pinOutline(): string {
  const d = PIN.tipY - PIN.cy;
  const cosB = PIN.r / d;
  const sinB = Math.sqrt(1 - cosB * cosB);
  const tx = PIN.r * sinB;
  const ty = PIN.cy + PIN.r * cosB;
  return `M${n(PIN.cx)} ${n(PIN.tipY)}L${n(PIN.cx + tx)} ${n(ty)}A${PIN.r} ${PIN.r} 0 1 0 ${n(PIN.cx - tx)} ${n(ty)}Z`;
}

/** One pin as SVG content in the 128-unit box. */
export function pinContent(kind: Kind, state: PinState, wifi: boolean): string {
  const look = pinLooks[state];
  const outline = pinOutline();
  const { cx, cy, r, tipY } = PIN;
  const parts: string[] = [];
  parts.push(`<ellipse cx="${cx}" cy="${tipY}" rx="15" ry="4.6" fill="#000" fill-opacity="0.22"/>`);
  const pin: string[] = [];
  // Strokes straddle the outline and the body painted next hides their inner halves, leaving a
  // faint halo 10 units out and a solid one 5.5 out.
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
    // The badge sits on the head's upper right, at (94.4, 22.36), and comes after the head so that
    // it overlaps it.
    const bx = cx + r * 0.8;
    const by = cy - r * 0.78;
    pin.push(
      `<circle cx="${n(bx)}" cy="${n(by)}" r="17" fill="${look.badge}" stroke="${C.white}" stroke-width="3.2"/>`,
    );
    pin.push(placeGlyph(glyph('wifi', C.white, look.badge), bx, by + 0.8, 23));
  }
  // Unselected pins shrink about the tip, not the centre, so the tip stays at y = 122 and the map
  // anchor holds in every state. The shadow is outside this group and keeps its size.
  const scale = state === 'selected' ? 1 : 0.86;
  const body = pin.join('');
  parts.push(
    scale === 1
      ? body
      : `<g transform="translate(${cx} ${tipY}) scale(${scale}) translate(${-cx} ${-tipY})">${body}</g>`,
  );
  return parts.join('');
}

export function pinSvg(kind: Kind, state: PinState, wifi: boolean): string {
  return svgDoc(128, 128, pinContent(kind, state, wifi));
}

/** A pin laid out in another picture: tip at (x, y), `size` units high. */
export function placePin(kind: Kind, state: PinState, wifi: boolean, x: number, y: number, size: number): string {
  // Shifts the scaled tip onto (x, y): at size 64 the scale is 0.5 and the box starts at (x - 32,
  // y - 61).
  const k = size / 128;
  return `<g transform="translate(${n(x - 64 * k)} ${n(y - 122 * k)}) scale(${n(k)})">${pinContent(kind, state, wifi)}</g>`;
}
