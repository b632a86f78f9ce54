/**
 * Reports about a station sent by anyone: their kinds, the note's rules (the
 * server's own: at most 280 characters on one line, no control characters
 * nor direction overrides) and what each answer of the server means.
 */

export const reportKinds = ['out_of_order', 'gone', 'wrong_info'] as const;
export type ReportKind = (typeof reportKinds)[number];

/** Longest note, in characters (Unicode code points, as the server counts them). */
export const noteMaxLength = 280;

// C0 and C1 controls (line breaks among them), and the bidirectional overrides and isolates.
// eslint-disable-next-line no-control-regex -- these are the very characters refused
const refused = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/gu;
const lineBreaks = /[\r\n\t\u2028\u2029\u0085]+/g;

/** The length of a note as the server counts it. */
export function noteLength(note: string): number {
  return Array.from(note).length;
}

/**
 * A typed note made sendable: line breaks and tabs become one space, other
 * control characters and direction overrides are dropped, and the text is
 * cut at the longest length allowed.
 */
export function cleanNote(typed: string): string {
  const oneLine = typed.replace(lineBreaks, ' ').replace(refused, '');
  if (noteLength(oneLine) <= noteMaxLength) return oneLine;
  return [...oneLine].slice(0, noteMaxLength).join('');
}

/** The note as sent: cleaned and trimmed; an empty one is left out. */
export function noteToSend(typed: string): string | undefined {
  const note = cleanNote(typed).trim();
  return note === '' ? undefined : note;
}

/** What became of a report. */
export type ReportOutcome = 'sent' | 'rate-limited' | 'station-gone' | 'refused' | 'offline' | 'failed';

/** The meaning of the server's answer to a report: its status and, when it had one, its Parse error code. */
export function reportOutcome(status: number, code: number | undefined): ReportOutcome {
  if (status === 201 || status === 200) return 'sent';
  // The same report from this install within the repeat window: it was taken the first time.
  if (code === 137) return 'sent';
  if (status === 429) return 'rate-limited';
  if (code === 101 || status === 404) return 'station-gone';
  if (code === 142) return 'refused';
  return 'failed';
}

/** Dictionary key of the message shown for an outcome. */
export function reportOutcomeKey(outcome: ReportOutcome): string {
  return `report.outcome.${outcome.replace('-', '_')}`;
}

/** A fresh install id: 32 random hexadecimal digits (the server takes 16 to 64 letters, digits, - or _). */
export function newInstallId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** True for an install id the server takes. */
export function isInstallId(text: string | undefined): text is string {
  return text !== undefined && /^[A-Za-z0-9_-]{16,64}$/.test(text);
}
