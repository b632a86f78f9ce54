/*
 * Covers the path of a report: the typed note is cleaned, cut and trimmed, the server's status and
 * code are turned into an outcome, and the outcome into a message key. The install id's generator
 * and its check are tested against each other, so a fresh id must satisfy the same form.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanNote,
  isInstallId,
  newInstallId,
  noteLength,
  noteMaxLength,
  noteToSend,
  reportOutcome,
  reportOutcomeKey,
} from './stationReport';

describe('the note of a report', () => {
  it.each([
    ['plain text', 'screen dark', 'screen dark'],
    ['line breaks and tabs become one space', 'no\r\npower\there\u2028now', 'no power here now'],
    ['other controls are dropped', 'a\u0000b\u0007c\u007Fd\u0085e\u009Bf', 'abcd ef'],
    ['direction overrides and isolates are dropped', 'evil\u202Etxt.exe\u2066x\u2069', 'eviltxt.exex'],
    ['accents and emoji stay', 'prise cassée 🔌', 'prise cassée 🔌'],
  ])('%s', (_, typed, cleaned) => {
    expect(cleanNote(typed)).toBe(cleaned);
  });

  it('counts characters as the server does, and cuts at the limit without splitting one', () => {
    expect(noteLength('🔌🔌')).toBe(2);
    // Each emoji is one code point but two UTF-16 units, so 300 of them are 600 units; the cut
    // keeps 280 whole emoji, 560 units.
    const long = '🔌'.repeat(300);
    const cut = cleanNote(long);
    expect(noteLength(cut)).toBe(noteMaxLength);
    expect(cut).toBe('🔌'.repeat(noteMaxLength));
    // A note of 10,000 characters costs no more than one at the limit.
    expect(noteLength(cleanNote('x'.repeat(10_000)))).toBe(noteMaxLength);
    expect(cleanNote('y'.repeat(noteMaxLength))).toHaveLength(noteMaxLength);
  });

  it('is left out when only blanks remain', () => {
    expect(noteToSend('  \n\t ')).toBeUndefined();
    expect(noteToSend('  broken \n')).toBe('broken');
  });
});

describe('the answer to a report', () => {
  // The code can outrank the status: 400 with 137 counts as sent, 400 with 142 as refused. Pairs
  // matching no rule, such as 403 with 119, end as failed.
  it.each([
    [201, undefined, 'sent'],
    [400, 137, 'sent'],
    [429, 100, 'rate-limited'],
    [404, 101, 'station-gone'],
    [400, 142, 'refused'],
    [403, 119, 'failed'],
    [500, 1, 'failed'],
    [503, undefined, 'failed'],
  ] as const)('status %i, code %s: %s', (status, code, outcome) => {
    expect(reportOutcome(status, code)).toBe(outcome);
  });

  it('names a message for each outcome', () => {
    expect(reportOutcomeKey('rate-limited')).toBe('report.outcome.rate_limited');
    expect(reportOutcomeKey('station-gone')).toBe('report.outcome.station_gone');
  });
});

describe('the install id', () => {
  it('is random and of the form the server takes', () => {
    const a = newInstallId();
    const b = newInstallId();
    expect(a).not.toBe(b);
    expect(isInstallId(a)).toBe(true);
    // A fixed byte source makes the result exact: 16 bytes of 0xab give 32 digits.
    expect(newInstallId((bytes) => bytes.fill(0xab))).toBe('ab'.repeat(16));
  });

  // The spaced text has 20 characters, within 16 to 64, so only its spaces rule it out.
  it.each([
    [undefined, false],
    ['short', false],
    ['x'.repeat(65), false],
    ['has space in it 1234', false],
    ['abc-DEF_0123456789', true],
  ])('%s reads as an install id: %s', (text, ok) => {
    expect(isInstallId(text)).toBe(ok);
  });
});
