/** How a distance in metres is shown in a list row, in the unit of the language in use. */
export interface DistanceDisplay {
  /** The figure in the display unit. */
  distance: number;
  /** "ft" or "mi" in English, "m" or "km" otherwise. */
  unit: string;
  /** The figure in the small unit (floored feet in English, floored metres otherwise); it picks the colour. */
  smallUnitFigure: number;
}

const feetPerMetre = 3.281;
const feetPerMile = 5280;
/** Half a mile, in feet: above it English distances are shown in miles. */
const englishSwitchFeet = 2640;
/** Above this many metres other languages show kilometres. */
const metricSwitchMetres = 850;

export function isEnglish(language: string): boolean {
  return language === 'en';
}

/** Works out the figure and unit of a distance of `metres` for the language code `language`. */
export function distanceDisplay(metres: number, language: string): DistanceDisplay {
  if (isEnglish(language)) {
    const feet = Math.floor(metres * feetPerMetre);
    if (feet <= englishSwitchFeet) return { distance: feet, unit: 'ft', smallUnitFigure: feet };
    return { distance: feet / feetPerMile, unit: 'mi', smallUnitFigure: feet };
  }
  const floored = Math.floor(metres);
  if (metres <= metricSwitchMetres) return { distance: floored, unit: 'm', smallUnitFigure: floored };
  return { distance: metres / 1000, unit: 'km', smallUnitFigure: floored };
}

/** The distance text: the figure with exactly two decimals, a space and the unit. */
export function distanceText(distance: number, unit: string | undefined): string {
  const figure = distance.toFixed(2);
  return unit === undefined || unit === '' ? figure : `${figure} ${unit}`;
}

export type DistanceTone = 'near' | 'middle' | 'far';

/** Nearness bounds in the small unit: 250 and 500 metres, also written in feet. */
const bounds = {
  metric: { near: 250, middle: 500 },
  english: { near: Math.floor(250 * feetPerMetre), middle: Math.floor(500 * feetPerMetre) },
};

/** Nearness of a distance given in the small unit of the language (floored feet or metres). */
export function distanceTone(smallUnitFigure: number, language: string): DistanceTone {
  const b = isEnglish(language) ? bounds.english : bounds.metric;
  if (smallUnitFigure > b.middle) return 'far';
  if (smallUnitFigure > b.near) return 'middle';
  return 'near';
}

/** The theme colour of each nearness: green, orange, red. */
export const distanceToneColour: Record<DistanceTone, string> = {
  near: 'var(--av-open)',
  middle: 'var(--av-middle)',
  far: 'var(--av-closed)',
};

/** Mean Earth radius used for distances between two coordinates, in metres. */
const earthRadiusM = 6378137.0;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres between two coordinates (haversine). */
export function distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const dLat = toRadians(endLat - startLat);
  const dLng = toRadians(endLng - startLng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(startLat)) * Math.cos(toRadians(endLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}
