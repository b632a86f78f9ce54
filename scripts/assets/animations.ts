// Animated logos, drawn frame by frame.
import { TITLE } from './fonts';
import { BOLT, placeGlyph } from './glyphs';
import { logoMark } from './logos';
import { n, svgDoc, text } from './svg';
import { C } from './theme';

/**
 * Side of both animations in pixels and drawing units. The frames hard-code coordinates such as
 * the centre 160, so a new size means moving those too.
 */
export const GIF_SIZE = 320;
/**
 * One turn in 24 frames is 15 degrees a frame. Frame 24 would equal frame 0, so the loop closes
 * without a jump. The battery's flash repeats every 6 frames and needs this count to stay a
 * multiple of 6.
 */
export const GIF_FRAMES = 24;

/** Frame `i` of the main logo: the plug turning about its vertical axis inside a charging ring. */
export function logoTurnFrame(i: number): string {
  const angle = (2 * Math.PI * i) / GIF_FRAMES;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const front = cos >= 0;
  // The turn is faked by squeezing the mark's width to |cos|. At frame 6 the cosine is about 0,
  // and the floor of 0.06 keeps a thin sliver visible edge-on.
  const sx = Math.max(Math.abs(cos), 0.06);
  const face = front ? C.primary : C.primaryDark;
  const layers: string[] = [];
  const depth = 7;
  // Darker copies behind the face give the plug its thickness. The furthest goes first so that
  // nearer ones cover it; at a quarter turn it is shifted by 7.7 units, at frame 0 by nothing.
  for (let d = depth; d >= 1; d--) {
    const dx = -sin * d * 1.1;
    layers.push(
      `<g transform="translate(${n(dx)} 0) translate(160 0) scale(${n(sx)} 1) translate(-160 0)">` +
        `<g transform="translate(55 50) scale(2.1)">${logoMark(C.primaryDark, C.highlightDark)}</g></g>`,
    );
  }
  // The face goes on top of the copies. A negative scale mirrors it about x = 160 while the back
  // is showing.
  layers.push(
    `<g transform="translate(160 0) scale(${n(front ? sx : -sx)} 1) translate(-160 0)">` +
      `<g transform="translate(55 50) scale(2.1)">${logoMark(face, C.highlight)}</g></g>`,
  );
  // Charging arc going round the ring, one turn per loop.
  const a0 = angle - Math.PI / 2;
  // The arc spans 0.55 of a half turn, 99 degrees. Beyond 180 degrees the large-arc flag in the
  // path below would have to become 1.
  const a1 = a0 + Math.PI * 0.55;
  const ring = 138;
  const arc =
    `M${n(160 + ring * Math.cos(a0))} ${n(160 + ring * Math.sin(a0))}` +
    `A${ring} ${ring} 0 0 1 ${n(160 + ring * Math.cos(a1))} ${n(160 + ring * Math.sin(a1))}`;
  // The shadow narrows with the plug, from a radius of 74 when it faces the viewer to about 42
  // edge-on.
  const shadowRx = 40 + 34 * sx;
  // The doubled angle makes the dot at the arc's leading end swell twice a turn: radius 14 at
  // frames 0 and 12, 9 at frames 6 and 18.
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
export function logoBatteryFrame(i: number): string {
  // Five equal stages, from empty to four cells: a cell lights at frames 5, 10, 15 and 20, and the
  // full battery holds until frame 23.
  const level = Math.min(4, Math.floor((i / GIF_FRAMES) * 5));
  const flash = i % 6 < 3;
  // Cells start at x = 88, 126, 164 and 202; the last ends at 232, inside the battery's outline.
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
