/** Font size of the next button's label: long labels are drawn smaller. */
export function nextLabelFontSize(label: string): 17 | 13 {
  // String length counts UTF-16 code units, which is the rule wanted here.
  return label.length <= 20 ? 17 : 13;
}

/** The position text under the tutorial's top picture, e.g. "- 2 / 3 -". */
export function positionText(index: number, size: number): string {
  return '- ' + index + ' / ' + size + ' -';
}

/**
 * The first `count` pieces of a title split at `separator`. A title with
 * fewer pieces gives empty texts for the missing ones, so that every line
 * of the title still has something to draw.
 */
export function titlePieces(title: string, separator: string, count: 2): [string, string];
export function titlePieces(title: string, separator: string, count: 3): [string, string, string];
export function titlePieces(title: string, separator: string, count: number): string[];
export function titlePieces(title: string, separator: string, count: number): string[] {
  const pieces = title.split(separator);
  return Array.from({ length: count }, (_, i) => pieces[i] ?? '');
}
