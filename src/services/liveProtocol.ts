/**
 * The few messages of Parse Server's LiveQuery that the app speaks, and the
 * back-off between connections: plain functions, without I/O.
 */

/**
 * The WebSocket address of the live states: `override` when set, else the
 * REST root's own host and port (`http` → `ws`, `https` → `wss`) at `/parse`.
 */
export function liveQueryUrl(parseServerUrl: string, override: string): string {
  if (override.trim() !== '') return override.trim();
  const url = new URL(parseServerUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/parse';
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function connectMessage(applicationId: string, restAPIKey: string): string {
  return JSON.stringify({ op: 'connect', applicationId, restAPIKey });
}

/** The subscription to the states of these stations (at least one). */
export function subscribeMessage(requestId: number, ids: readonly string[]): string {
  return JSON.stringify({
    op: 'subscribe',
    requestId,
    query: { className: 'StationStatus', where: { objectId: { $in: [...ids] } } },
  });
}

export function unsubscribeMessage(requestId: number): string {
  return JSON.stringify({ op: 'unsubscribe', requestId });
}

/** The ids in groups of at most `size`: one subscription each. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  const step = Math.max(1, Math.floor(size));
  for (let i = 0; i < items.length; i += step) groups.push(items.slice(i, i + step));
  return groups;
}

/** A message from the server, as far as the app reads it. */
export type ServerMessage =
  | { op: 'connected' }
  | { op: 'subscribed'; requestId: number }
  | { op: 'unsubscribed'; requestId: number }
  | { op: 'error'; code?: number; error: string; reconnect: boolean; requestId?: number }
  | { op: 'event'; event: 'create' | 'enter' | 'update' | 'leave' | 'delete'; requestId: number; object: unknown };

const events: readonly string[] = ['create', 'enter', 'update', 'leave', 'delete'];

/** Reads one message of the server; undefined for anything the app does not know (left aside, not an error). */
export function parseServerMessage(text: unknown): ServerMessage | undefined {
  if (typeof text !== 'string') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const message = json as Record<string, unknown>;
  const op = message['op'];
  const requestId = message['requestId'];
  const id = typeof requestId === 'number' && Number.isInteger(requestId) ? requestId : undefined;
  if (op === 'connected') return { op };
  if ((op === 'subscribed' || op === 'unsubscribed') && id !== undefined) return { op, requestId: id };
  if (op === 'error') {
    const code = message['code'];
    const error = message['error'];
    return {
      op,
      ...(typeof code === 'number' ? { code } : {}),
      error: typeof error === 'string' ? error : '',
      // Parse's own default: a refusal that does not say otherwise may be tried again.
      reconnect: message['reconnect'] !== false,
      ...(id !== undefined ? { requestId: id } : {}),
    };
  }
  if (typeof op === 'string' && events.includes(op) && id !== undefined) {
    const object = message['object'];
    if (typeof object !== 'object' || object === null) return undefined;
    return { op: 'event', event: op as 'update', requestId: id, object };
  }
  return undefined;
}

export interface Backoff {
  /** The first wait, in milliseconds. */
  baseMs: number;
  /** The longest wait. */
  maxMs: number;
}

/**
 * The wait before connection attempt `attempt` (0 for the first after a
 * drop): doubling from `baseMs` up to `maxMs`, a random part of it ("full
 * jitter" over its upper half), so that phones dropped together do not all
 * come back at the same instant.
 */
export function backoffDelay(attempt: number, { baseMs, maxMs }: Backoff, random: () => number): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.min(Math.max(0, attempt), 30));
  return Math.round(ceiling / 2 + (ceiling / 2) * Math.min(1, Math.max(0, random())));
}
