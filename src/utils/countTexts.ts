/** A count written as the language writes numbers ("1,000" in English, "1 000" in French). */
export function formatCount(count: number, language: string): string {
  try {
    return new Intl.NumberFormat(language, { maximumFractionDigits: 0 }).format(count);
  } catch {
    // A language the platform does not know: its digits as they are.
    return String(count);
  }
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
