// Product mark and logos: app icon, web and native shell icons, native splash, builder logo.
import { TITLE } from './fonts';
import { placeGlyph, plugGlyph } from './glyphs';
import { n, svgDoc, text } from './svg';
import { C } from './theme';

/** The plug mark in a 100-unit box, as a group. */
export function logoMark(c: string, bolt: string): string {
  return placeGlyph(plugGlyph(c, bolt), 50, 50, 100);
}

export const iconGradient =
  `<radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="${C.primaryLight}"/>` +
  `<stop offset="0.55" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.primaryDark}"/></radialGradient>`;

/** The icon's ring and mark, drawn over its background. */
export function iconMarkBody(size: number): string {
  const k = size / 100;
  return (
    `<circle cx="${n(50 * k)}" cy="${n(50 * k)}" r="${n(36 * k)}" fill="none" stroke="${C.light}" stroke-opacity="0.18" stroke-width="${n(3 * k)}"/>` +
    `<path d="M${n(50 * k)} ${n(14 * k)}A${n(36 * k)} ${n(36 * k)} 0 0 1 ${n(86 * k)} ${n(50 * k)}" fill="none" stroke="${C.highlight}" stroke-width="${n(3 * k)}" stroke-linecap="round"/>` +
    `<g transform="translate(${n(19 * k)} ${n(19 * k)}) scale(${n(0.62 * k)})">${logoMark(C.light, C.highlight)}</g>`
  );
}

export function appIconSvg(size: number, rounded: boolean): string {
  const r = rounded ? size * 0.22 : 0;
  const body = `<rect width="${size}" height="${size}" rx="${n(r)}" fill="url(#bg)"/>` + iconMarkBody(size);
  return svgDoc(size, size, body, iconGradient);
}

/** Launcher icon background for adaptive icons: the icon's gradient alone. */
export function iconBackgroundSvg(size: number): string {
  return svgDoc(size, size, `<rect width="${size}" height="${size}" fill="url(#bg)"/>`, iconGradient);
}

/**
 * Launcher icon foreground for adaptive icons: the ring and mark on a clear
 * ground. The shell shows it over the visible part of the layer, so the ring
 * (36 % of the side from the centre) stays inside the circle every mask keeps.
 */
export function iconForegroundSvg(size: number): string {
  return svgDoc(size, size, iconMarkBody(size));
}

export function nativeSplashSvg(size: number): string {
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
export function builderLogoSvg(): string {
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

export function iconFrameSvg(): string {
  const body =
    `<rect x="6" y="6" width="348" height="348" rx="78" fill="${C.light}"/>` +
    `<rect x="26" y="26" width="308" height="308" rx="60" fill="none" stroke="${C.highlight}" stroke-width="7"/>` +
    `<rect x="6" y="6" width="348" height="348" rx="78" fill="none" stroke="${C.white}" stroke-width="6"/>` +
    `<g transform="translate(70 70) scale(2.2)">${logoMark(C.primary, C.highlight)}</g>`;
  return svgDoc(360, 360, body);
}
