/**
 * Types a WebSocket client that keeps its traffic: openLive resolves to a LiveClient, whose
 * messages list grows as messages arrive. Its next searches that list from index `from` before it
 * waits, so a message that came before the call is still found.
 */
export interface LiveMessage {
  op: string;
  requestId?: number;
  code?: number;
  error?: string;
  object?: Record<string, unknown>;
  original?: Record<string, unknown>;
  /** performance.now() when it arrived */
  receivedAt: number;
  [key: string]: unknown;
}
export interface LiveClient {
  /** the socket itself, for sending what the protocol does not */
  ws: { send(data: Uint8Array | string): void };
  messages: LiveMessage[];
  send(message: unknown): Promise<void>;
  next(match?: (m: LiveMessage) => boolean, options?: { waitMs?: number; from?: number }): Promise<LiveMessage>;
  closed(): Promise<{ code: number; reason: string }>;
  close(): void;
}
export function liveUrl(parseUrl: string): string;
export function openLive(
  url: string,
  keys?: Record<string, unknown>,
  options?: { timeoutMs?: number; headers?: Record<string, string> },
): Promise<LiveClient>;
