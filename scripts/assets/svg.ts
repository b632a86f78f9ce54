// SVG helpers: documents, text, line breaking and fitting text in a box.
import { Resvg } from '@resvg/resvg-js';
import { BODY, renderOptions } from './fonts';

export const n = (v: number): string => String(Math.round(v * 100) / 100);

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" viewBox="0 0 ${n(width)} ${n(height)}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

export interface TextStyle {
  family?: string;
  weight?: number;
  size: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  const family = style.family ?? BODY;
  return (
    `<text x="${n(x)}" y="${n(y)}" font-family="${family}" font-weight="${style.weight ?? 400}" ` +
    `font-size="${n(style.size)}" fill="${style.fill}" text-anchor="${style.anchor ?? 'start'}"` +
    (style.spacing ? ` letter-spacing="${n(style.spacing)}"` : '') +
    `>${esc(content)}</text>`
  );
}

/** Width of a line of text as resvg sets it, in user units. */
export function textWidth(content: string, style: Omit<TextStyle, 'fill'>): number {
  const probe = svgDoc(4000, 400, text(10, 200, content, { ...style, fill: '#000' }));
  const box = new Resvg(probe, renderOptions).getBBox();
  return box ? box.width : 0;
}

/** Greedy line breaking at spaces so that each line fits in `maxWidth`. */
export function wrap(content: string, style: Omit<TextStyle, 'fill'>, maxWidth: number): string[] {
  const words = content.split(' ');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const tryLine = line ? `${line} ${word}` : word;
    if (line && textWidth(tryLine, style) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = tryLine;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Splits words into `count` lines so that the longest line is as short as possible. */
export function balance(content: string, style: Omit<TextStyle, 'fill'>, count: number): string[] {
  const words = content.split(' ');
  if (count <= 1 || words.length <= count) return count <= 1 ? [content] : words;
  let best: string[] = [content];
  let bestWidth = Infinity;
  const split = (from: number, left: number, acc: string[]): void => {
    if (left === 1) {
      const lines = [...acc, words.slice(from).join(' ')];
      const widest = Math.max(...lines.map((l) => textWidth(l, style)));
      if (widest < bestWidth) {
        bestWidth = widest;
        best = lines;
      }
      return;
    }
    for (let end = from + 1; end <= words.length - left + 1; end++) {
      split(end, left - 1, [...acc, words.slice(from, end).join(' ')]);
    }
  };
  split(0, count, []);
  return best;
}

/** The largest font size (down to `min`) at which the text fits in `maxLines` lines of `maxWidth`. */
export function fitText(
  content: string,
  style: Omit<TextStyle, 'fill' | 'size'>,
  maxWidth: number,
  maxSize: number,
  maxLines: number,
  min = 10,
): { size: number; lines: string[] } {
  for (let size = maxSize; size > min; size -= 1) {
    const greedy = wrap(content, { ...style, size }, maxWidth);
    if (greedy.length <= maxLines && greedy.every((l) => textWidth(l, { ...style, size }) <= maxWidth)) {
      return { size, lines: balance(content, { ...style, size }, greedy.length) };
    }
  }
  return { size: min, lines: wrap(content, { ...style, size: min }, maxWidth) };
}

/** Replaces every text element by outlines, so that the SVG needs no font where it is shown. */
export function outlineText(svg: string): string {
  return new Resvg(svg, renderOptions).toString().replace(/\n\s*/g, '').replace('<defs/>', '');
}
