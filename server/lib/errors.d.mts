/** A readable account of `err`, whatever was thrown (an Error or not), with its causes. */
export function describeError(err: unknown): string;
