// The stand-in for a station picture that cannot be shown: a picture frame
// on the list's warm grey, with the charging mark of the app in its corner.
import { svgDoc } from './svg';
import { C } from './theme';

/** The list rows' picture ground, behind a picture still loading. */
const ground = '#EEEAE4';

export function noPictureSvg(): string {
  const body =
    `<rect width="320" height="180" fill="${ground}"/>` +
    '<g transform="translate(160 90)">' +
    `<rect x="-46" y="-34" width="92" height="68" rx="8" fill="${C.light}" stroke="${C.dark}" stroke-opacity="0.45" stroke-width="4"/>` +
    `<circle cx="18" cy="-12" r="8" fill="${C.dark}" fill-opacity="0.35"/>` +
    `<path d="M-38 26 L-12 -4 L4 14 L14 4 L38 26 Z" fill="${C.dark}" fill-opacity="0.35"/>` +
    `<circle cx="42" cy="30" r="17" fill="${C.highlight}" stroke="${C.light}" stroke-width="4"/>` +
    `<path d="M45 17 L34 33 H42 L39 43 L50 27 H42 Z" fill="${C.light}"/>` +
    '</g>';
  return svgDoc(320, 180, body);
}
