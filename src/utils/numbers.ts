/**
 * Writes a number as the shortest decimal text that reads back as the same
 * double, with a point as separator and ".0" kept on whole numbers
 * (2 gives "2.0", 48.8566101 stays "48.8566101").
 */
export function formatDouble(value: number): string {
  const text = String(value);
  if (Number.isInteger(value) && !/[eE]/.test(text)) return text + '.0';
  return text;
}
