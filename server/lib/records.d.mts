/** One thing wrong with a record: the member (such as "location.latitude" or "images[2]") and a sentence naming it. */
export interface RecordProblem {
  member: string;
  message: string;
}

/** Kinds of venue, as the app knows them. */
export const PLACE_KINDS: readonly string[];

/** What makes a station record (REST JSON form) unsound; empty when the app can show it. */
export function placeProblems(json: unknown): RecordProblem[];

/** What makes an event record (REST JSON form) unsound; empty when the app can show it. */
export function eventProblems(json: unknown): RecordProblem[];

/** The problems of a record of `className` ("Place" or "Event"); other classes have none. */
export function recordProblems(className: string, json: unknown): RecordProblem[];

/** One line for a list of problems: their messages joined by "; ". */
export function describeProblems(problems: readonly RecordProblem[]): string;

/** An absolute http or https address with a host. */
export function isWebAddress(text: unknown): boolean;

/** The instant (ms) of an ISO 8601 date-time in the forms the app reads, or null; no zone reads as UTC. */
export function isoInstant(text: unknown): number | null;
