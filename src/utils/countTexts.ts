/** One number format per language: making one costs far more than using it. */
const formats = new Map<string, Intl.NumberFormat | undefined>();

/** A count written as the language writes numbers ("1,000" in English, "1 000" in French). */
export function formatCount(count: number, language: string): string {
  if (!formats.has(language)) {
    try {
      formats.set(language, new Intl.NumberFormat(language, { maximumFractionDigits: 0 }));
    } catch {
      // A language the platform does not know: its digits as they are.
      formats.set(language, undefined);
    }
  }
  return formats.get(language)?.format(count) ?? String(count);
}

/** A dictionary text with its "{count}" replaced by the count, written in the language. */
export function withCount(template: string, count: number, language: string): string {
  return template.replaceAll('{count}', formatCount(count, language));
}

/**
 * The line that says an answer was cut at the limit of stations asked for:
 * present exactly when the answer holds as many stations as the limit (the
 * server never sends more), absent otherwise.
 */
export function limitLine(answerSize: number, limit: number, template: string, language: string): string | undefined {
  if (limit <= 0 || answerSize < limit) return undefined;
  return withCount(template, limit, language);
}
