/**
 * A request that got no answer at all: no network, the server unreachable,
 * or no answer within the time limit. Answers that came but were refused or
 * unreadable are other errors.
 */
export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }

  /** The error of a request that could not be sent or answered, keeping its message. */
  static from(error: unknown): NetworkError {
    if (error instanceof NetworkError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new NetworkError(message, { cause: error });
  }
}

export function isNetworkFailure(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}
