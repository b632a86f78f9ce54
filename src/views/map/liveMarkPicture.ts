// How a station's live state looks on its pin: a small round mark with the state's symbol over the top left
// of the pin's head (the top right has the pin's wifi mark), so that "all in use" and "out of order" read at a glance, whatever the colours. The pin
// layer paints each mark once (`pinSprites`) and draws it over its pin (`PinLayer`).
import type { LiveKind } from '../../services/liveStates';
import { liveSymbols } from '../widgets/liveSymbols';

/** The mark's diameter, in CSS pixels. */
export const liveMarkDiameter = 19;

/** Where the mark's square stands in its pin's square (top left corner), in CSS pixels. */
export const liveMarkOffset = { x: 4, y: -1 };

/** The square a mark is painted in, in CSS pixels: the disc and its shadow. */
export const liveMarkBox = liveMarkDiameter + 4;

/** Paints the mark of a state in a square canvas of `liveMarkBox × ratio` device pixels. */
export function paintLiveMark(ctx: CanvasRenderingContext2D, kind: LiveKind, ratio: number): void {
  const symbol = liveSymbols[kind];
  const centre = (liveMarkBox / 2) * ratio;
  const radius = (liveMarkDiameter / 2) * ratio;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
  ctx.shadowBlur = 2 * ratio;
  ctx.beginPath();
  ctx.arc(centre, centre, radius, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  ctx.arc(centre, centre, radius - 1.5 * ratio, 0, Math.PI * 2);
  ctx.fillStyle = symbol.colour;
  ctx.fill();
  // The symbol's 16 × 16 box, scaled to the disc inside the white ring.
  const unit = ((liveMarkDiameter - 3) / 16) * ratio;
  ctx.translate(centre - 8 * unit, centre - 8 * unit);
  ctx.scale(unit, unit);
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (typeof Path2D === 'function') ctx.stroke(new Path2D(symbol.path));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
