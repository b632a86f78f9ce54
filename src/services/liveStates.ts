/**
 * Live states of stations (free, all in use, out of order, reported out of
 * order), as the venues' staff set them: decoding the server's rows, what a
 * state says at a given time, and the store the pages read them from. The
 * connection that fills the store is `LiveStatusService`, loaded once the
 * first pins are drawn; this module holds no I/O.
 */

/** A state as staff set it. */
export type LiveStateName = 'free' | 'in_use' | 'out_of_order';

/** What a station's pin, row, card and page show: a state, or the reports of people who found it broken. */
export type LiveKind = LiveStateName | 'reported';

/** One station's row of states, decoded. */
export interface LiveState {
  state?: LiveStateName;
  /** When the state was set, in milliseconds since 1970. */
  setAt?: number;
  reportedOutOfOrder: boolean;
  reportedAt?: number;
}

/** A state as shown at some time: its kind and its age in whole minutes. */
export interface ShownLiveState {
  kind: LiveKind;
  minutes: number;
}

const stateNames: readonly string[] = ['free', 'in_use', 'out_of_order'];

function dateOf(value: unknown): number | undefined {
  let iso: unknown = value;
  if (typeof value === 'object' && value !== null) {
    const date = value as { __type?: unknown; iso?: unknown };
    if (date.__type !== 'Date') return undefined;
    iso = date.iso;
  }
  if (typeof iso !== 'string') return undefined;
  const time = Date.parse(iso);
  return Number.isFinite(time) ? time : undefined;
}

/** A row of `StationStatus` (from REST or an event), or undefined when it is not one. */
export function decodeLiveRow(row: unknown): { id: string; live: LiveState } | undefined {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return undefined;
  const fields = row as Record<string, unknown>;
  const id = fields['objectId'];
  if (typeof id !== 'string' || id === '') return undefined;
  const state = fields['state'];
  const live: LiveState = { reportedOutOfOrder: fields['reportedOutOfOrder'] === true };
  if (typeof state === 'string' && stateNames.includes(state)) live.state = state as LiveStateName;
  const setAt = dateOf(fields['setAt']);
  if (setAt !== undefined) live.setAt = setAt;
  const reportedAt = dateOf(fields['reportedAt']);
  if (reportedAt !== undefined) live.reportedAt = reportedAt;
  return { id, live };
}

/**
 * What a state says at `now`: the reports when enough people found the
 * station broken, else the staff's state with its age; nothing when there is
 * none, or when it is older than `maxAgeMinutes` (it is then unknown). A time
 * a little ahead of the device's clock counts as now.
 */
export function shownLiveState(
  live: LiveState | undefined,
  now: number,
  maxAgeMinutes: number,
): ShownLiveState | undefined {
  if (live === undefined) return undefined;
  const age = (at: number) => Math.max(0, Math.floor((now - at) / 60000));
  if (live.reportedOutOfOrder) {
    const minutes = live.reportedAt === undefined ? 0 : age(live.reportedAt);
    return minutes > maxAgeMinutes ? undefined : { kind: 'reported', minutes };
  }
  if (live.state === undefined || live.setAt === undefined) return undefined;
  const minutes = age(live.setAt);
  return minutes > maxAgeMinutes ? undefined : { kind: live.state, minutes };
}

/** Looks a text up in the dictionary of the language in use. */
export type TextOf = (key: string) => string;

/** "5 min ago" / "il y a 5 min": minutes under an hour, whole hours beyond. */
export function liveAgeText(minutes: number, t: TextOf): string {
  if (minutes < 1) return t('live.age_now');
  if (minutes < 60) return t('live.age_minutes').replaceAll('{count}', String(minutes));
  return t('live.age_hours').replaceAll('{count}', String(Math.floor(minutes / 60)));
}

/** The short text of a state: "Free · 5 min ago", "Reported out of order". */
export function liveStateText(shown: ShownLiveState, t: TextOf): string {
  const name = t(`live.${shown.kind}`);
  if (shown.kind === 'reported') return name;
  return `${name} · ${liveAgeText(shown.minutes, t)}`;
}

/** The accessible form of the same: "Live state: free, set 5 min ago". */
export function liveStateLabel(shown: ShownLiveState, t: TextOf): string {
  const name = t(`live.${shown.kind}`);
  const text = shown.kind === 'reported' ? name : `${name}, ${liveAgeText(shown.minutes, t)}`;
  return t('live.a11y').replaceAll('{state}', text);
}

/** How the live connection stands: not started, connected, or waiting to connect again. */
export type LiveConnection = 'idle' | 'connected' | 'disconnected';

type Listener = () => void;

/**
 * The live states of the stations of the current answer, and the state of
 * the connection that keeps them. Only the stations of an answer fresh from
 * the server have live states: saved stations shown offline show none.
 *
 * States come from two sources: REST reads (all the states of a list of
 * stations at once, after each connection) and events (one station each).
 * A read that was sent before an event about a station came in does not
 * override that event, as it may have been read before the change.
 */
export class LiveStateStore {
  private states = new Map<string, LiveState>();
  private ids: readonly string[] = [];
  private idSet = new Set<string>();
  private connectionState: LiveConnection = 'idle';
  /** Bumped at every change of an event's station; read back by a REST read to know what came meanwhile. */
  private eventCount = 0;
  private readonly lastEvent = new Map<string, number>();
  private readonly listeners = new Set<Listener>();
  /** Bumped at every change, for React's external stores. */
  version = 0;

  /** The stations whose states are followed: those of the current answer, none for saved stations. */
  get stationIds(): readonly string[] {
    return this.ids;
  }

  get connection(): LiveConnection {
    return this.connectionState;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The state of a station of the current answer, if any. */
  get(id: string | undefined): LiveState | undefined {
    return id === undefined || !this.idSet.has(id) ? undefined : this.states.get(id);
  }

  /** Follows the stations of a new answer (none: saved stations, or no answer); states of others are dropped. */
  follow(ids: readonly string[]): void {
    const unique = [...new Set(ids)];
    if (unique.length === this.ids.length && unique.every((id) => this.idSet.has(id))) return;
    this.ids = unique;
    this.idSet = new Set(unique);
    for (const id of [...this.states.keys()]) if (!this.idSet.has(id)) this.states.delete(id);
    this.changed();
  }

  setConnection(state: LiveConnection): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    this.changed();
  }

  /** A mark to hand to `applyRead` with the answer of a read sent now. */
  readMark(): number {
    return this.eventCount;
  }

  /**
   * The states of `ids` as a REST read found them (a station missing from
   * `rows` has none), except those an event changed since `mark`.
   */
  applyRead(ids: readonly string[], rows: readonly unknown[], mark: number): void {
    const found = new Map<string, LiveState>();
    for (const row of rows) {
      const decoded = decodeLiveRow(row);
      if (decoded !== undefined) found.set(decoded.id, decoded.live);
    }
    for (const id of ids) {
      if (!this.idSet.has(id) || (this.lastEvent.get(id) ?? -1) >= mark) continue;
      const live = found.get(id);
      if (live === undefined) this.states.delete(id);
      else this.states.set(id, live);
    }
    this.changed();
  }

  /** One LiveQuery event: `update`, `create` and `enter` bring a row, `leave` and `delete` take it away. */
  applyEvent(op: string, object: unknown): void {
    const decoded = decodeLiveRow(object);
    if (decoded === undefined || !this.idSet.has(decoded.id)) return;
    if (op === 'update' || op === 'create' || op === 'enter') this.states.set(decoded.id, decoded.live);
    else if (op === 'leave' || op === 'delete') this.states.delete(decoded.id);
    else return;
    this.lastEvent.set(decoded.id, this.eventCount++);
    this.changed();
  }

  private changed(): void {
    this.version++;
    [...this.listeners].forEach((listener) => listener());
  }
}

/** The app's one store of live states. */
export const liveStates = new LiveStateStore();
