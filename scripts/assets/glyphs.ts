// Glyphs, each in a 24 × 24 box, drawn in one colour `c` (`cut` is the colour behind them).
import { n } from './svg';
import { C, type Kind } from './theme';

export function glyph(kind: Kind | 'wifi' | 'plug', c: string, cut: string): string {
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

export const BOLT = 'M13.6 1.8L4.9 13.6h6.3l-1.3 8.6 9.2-12.4h-6.5z';

/** The product mark: a plug with a lightning bolt on it, in a 24 × 24 box. */
export function plugGlyph(c: string, bolt: string): string {
  return (
    `<rect x="7.6" y="1.4" width="2.5" height="6" rx="1.1" fill="${c}"/>` +
    `<rect x="13.9" y="1.4" width="2.5" height="6" rx="1.1" fill="${c}"/>` +
    `<path d="M4.6 6.6h14.8v4.4c0 3.6-2.6 6.2-5.6 6.7v2.6h-3.6v-2.6c-3-0.5-5.6-3.1-5.6-6.7z" fill="${c}"/>` +
    `<path d="M12 20.2v1.2" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>` +
    `<path d="M12.9 7.9l-3.7 4.6h2.6l-0.9 3.6 3.9-4.9h-2.7z" fill="${bolt}" stroke="${bolt}" stroke-width="0.5" stroke-linejoin="round"/>`
  );
}

/** Places a 24-unit glyph centred on (cx, cy) at `size` units wide. */
export function placeGlyph(body: string, cx: number, cy: number, size: number): string {
  const k = size / 24;
  return `<g transform="translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${n(k)})">${body}</g>`;
}
