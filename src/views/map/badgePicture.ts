// How a badge looks: its size for its count, how far above its group it stands, and its painting. The pin
// layer paints each one once (\`pinSprites\`) and places them (\`badgePlacement\`).

/** The texts of a badge: the count written on it and its accessible name ("12 stations"). */
export interface BadgeTexts {
  label: (count: number) => string;
  name: (count: number) => string;
}

/**
 * How far above its group's centre a badge is drawn, in CSS pixels: where a
 * pin's round head stands above its tip, so that badges and pins beside
 * them keep the spacing of the stations they stand for.
 */
export const badgeLift = 34;

/**
 * A badge grows with its count, from 34 pixels across to 50: the largest
 * stays narrower than the grouping radius, so that badges seldom touch.
 */
export function badgeDiameter(count: number): number {
  if (count < 10) return 34;
  if (count < 100) return 38;
  if (count < 1000) return 44;
  return 50;
}

/**
 * Paints a badge centred in a square canvas of `size` device pixels: a disc
 * in the theme's primary colour with a light ring and the count in the
 * light colour, over a soft shadow.
 */
export function paintBadge(
  ctx: CanvasRenderingContext2D,
  badge: { label: string; diameter: number; ratio: number; size: number; fill: string; edge: string },
): void {
  const { label, diameter, ratio, size, fill, edge } = badge;
  const centre = size / 2;
  const radius = (diameter / 2) * ratio;
  ctx.save();
  ctx.shadowColor = 'rgba(80, 84, 85, 0.45)';
  ctx.shadowBlur = 3 * ratio;
  ctx.shadowOffsetY = 1 * ratio;
  ctx.beginPath();
  ctx.arc(centre, centre, radius - ratio, 0, Math.PI * 2);
  ctx.fillStyle = edge;
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  ctx.arc(centre, centre, radius - 3.5 * ratio, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  const fontSize = (label.length <= 2 ? 15 : label.length <= 3 ? 14 : 12) * ratio;
  ctx.font = `bold ${fontSize}px Arial, sans-serif`;
  ctx.fillStyle = edge;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, centre, centre + ratio);
}
