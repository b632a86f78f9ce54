import type { LiveKind } from '../../services/liveStates';

/**
 * The symbol of each live state, so that it reads without its colour: a
 * tick (free), an hourglass (all in use), a cross (out of order), an
 * exclamation mark (reported out of order). Drawn in a 16 × 16 box on a
 * round background of the state's colour, the same on the map's pins (a
 * canvas `Path2D`) and on the rows, the card and the detail page (SVG).
 */
export interface LiveSymbol {
  /** SVG path data in the 16 × 16 box, stroked in white. */
  path: string;
  /** The round background. */
  colour: string;
}

export const liveSymbols: Record<LiveKind, LiveSymbol> = {
  free: { path: 'M4.2 8.4 L6.9 11.1 L11.8 5.2', colour: '#1b7a34' },
  in_use: { path: 'M5 4 H11 L5 12 H11 Z', colour: '#b34700' },
  out_of_order: { path: 'M5.2 5.2 L10.8 10.8 M10.8 5.2 L5.2 10.8', colour: '#c21b1b' },
  reported: { path: 'M8 3.8 V8.8 M8 11.6 V11.9', colour: '#c21b1b' },
};
