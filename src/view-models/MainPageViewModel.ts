import type { IWebApi } from '../interfaces/IWebApi';
import type { GeoPoint } from '../models/GeoPoint';
import type { Event } from '../models/Event';
import type { Place } from '../models/Place';
import type { PlaceType } from '../models/PlaceType';
import { geolocationService, PositionUnavailableError, type GeolocationApi } from '../services/GeolocationService';
import { Pending } from '../utils/pending';

type Listener = () => void;

const settled = (): undefined => undefined;
const answered = (places: readonly Place[]): readonly Place[] => places;

/** The radius of the main page's first station query, in kilometres. */
export const firstQueryRadiusKm = 200;

/** A station query sent ahead of the page that will show it, waiting to be adopted. */
interface AheadQuery {
  filters: readonly PlaceType[];
  radius: number;
  wifi: boolean;
  /** The query once the position is known and the request sent. */
  places: Promise<Pending<Place[]>>;
  /** The same query, once its request has gone out. */
  sent?: Pending<Place[]>;
}

function sameQuery(ahead: AheadQuery, filters: readonly PlaceType[], radius: number, wifi: boolean): boolean {
  return (
    ahead.radius === radius &&
    ahead.wifi === wifi &&
    ahead.filters.length === filters.length &&
    ahead.filters.every((kind, i) => kind === filters[i])
  );
}

/**
 * The app's one observable model: the current station query and the events
 * query, each held as a pending result that the pages wait on.
 */
export class MainPageViewModel {
  private placesResult: Pending<Place[]> | undefined;
  private eventsResult: Pending<Event[]> | undefined;
  private readonly listeners = new Set<Listener>();
  private ahead: AheadQuery | undefined;

  constructor(
    readonly apiSvc: IWebApi,
    private readonly geolocation: GeolocationApi = geolocationService,
    private readonly clock: () => Date = () => new Date(),
    private readonly random: () => number = Math.random,
  ) {}

  get places(): Pending<Place[]> | undefined {
    return this.placesResult;
  }

  set places(value: Pending<Place[]> | undefined) {
    this.placesResult = value;
    this.notifyListeners();
  }

  get events(): Pending<Event[]> | undefined {
    return this.eventsResult;
  }

  set events(value: Pending<Event[]> | undefined) {
    this.eventsResult = value;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    [...this.listeners].forEach((l) => l());
  }

  /** The device's current position, asked with high accuracy. */
  getPosition(): Promise<GeoPoint> {
    return this.geolocation.getCurrentPosition();
  }

  /**
   * Starts a new station query and installs it in `places`. Without a
   * position the device position is asked first; when it cannot be had the
   * call fails with a `PositionUnavailableError`; when no stations are shown
   * (no query yet, or a failed one) that failure is installed so that the
   * pages stop waiting and say what is missing.
   */
  async setPlaces(
    filters: readonly PlaceType[],
    radius: number,
    wifi: boolean,
    { position }: { position?: GeoPoint } = {},
  ): Promise<boolean> {
    const adopted = position === undefined ? this.takeAhead(filters, radius, wifi) : undefined;
    if (adopted !== undefined) {
      let query: Pending<Place[]>;
      try {
        query = await adopted;
      } catch (error) {
        // Only the position can fail before the request goes out.
        throw this.positionFailed(error);
      }
      this.places = query;
      return true;
    }
    let centre = position;
    if (centre === undefined) {
      try {
        centre = await this.getPosition();
      } catch (error) {
        throw this.positionFailed(error);
      }
    }
    this.places = new Pending(this.apiSvc.getPlaces(centre, { filters: [...filters], radiusKm: radius, wifi }));
    return true;
  }

  /** A query that could not get the position: the failure to report, installed where no stations are shown. */
  private positionFailed(error: unknown): PositionUnavailableError {
    const failure = PositionUnavailableError.from(error);
    // A screen that shows no stations says why; one that shows stations keeps them.
    if (this.placesResult === undefined || this.placesResult.state.status === 'failed') {
      this.places = Pending.reject(failure);
    }
    return failure;
  }

  /**
   * Sends, ahead of the page that will ask for it, the station query that
   * `setPlaces` would send with these arguments and no position: the device
   * position is asked now and the request goes out as soon as it is known.
   * Nothing is installed in `places`; the next `setPlaces` with the same
   * arguments and no position adopts this query instead of sending it again.
   * Asking ahead again while one waits does nothing. Completes, without
   * failing, once the answer is in, with its stations (nothing when the
   * query failed).
   */
  sendAhead(filters: readonly PlaceType[], radius: number, wifi: boolean): Promise<readonly Place[] | undefined> {
    if (this.ahead !== undefined) return this.ahead.places.then((p) => p.promise).then(answered, settled);
    const kinds = [...filters];
    const places = this.getPosition().then(
      (centre) => new Pending(this.apiSvc.getPlaces(centre, { filters: [...kinds], radiusKm: radius, wifi })),
    );
    // A failure reaches the page that adopts the query; none is reported before.
    places.catch(() => undefined);
    const ahead: AheadQuery = { filters: kinds, radius, wifi, places };
    places.then(
      (sent) => (ahead.sent = sent),
      () => undefined,
    );
    this.ahead = ahead;
    return places.then((p) => p.promise).then(answered, settled);
  }

  /**
   * Installs in `places`, at once, the query sent ahead with these arguments
   * when its request has gone out already, as `setPlaces` with them and no
   * position would after a wait. Returns whether it did; when not, the query
   * sent ahead (if any) is left for `setPlaces`.
   */
  adoptSent(filters: readonly PlaceType[], radius: number, wifi: boolean): boolean {
    const ahead = this.ahead;
    if (ahead?.sent === undefined || !sameQuery(ahead, filters, radius, wifi)) return false;
    this.ahead = undefined;
    this.places = ahead.sent;
    return true;
  }

  /** The query sent ahead, when it matches these arguments; it can be adopted once. */
  private takeAhead(
    filters: readonly PlaceType[],
    radius: number,
    wifi: boolean,
  ): Promise<Pending<Place[]>> | undefined {
    const ahead = this.ahead;
    if (ahead === undefined) return undefined;
    this.ahead = undefined;
    return sameQuery(ahead, filters, radius, wifi) ? ahead.places : undefined;
  }

  /** Starts the events query. */
  async setEvents(): Promise<boolean> {
    this.events = new Pending(this.apiSvc.getEvents());
    return true;
  }

  private async runningEvents(): Promise<Event[]> {
    if (this.eventsResult === undefined) throw new Error('The events query has not been started');
    const events = await this.eventsResult.promise;
    return events.filter((e) => e.isRunning(this.clock));
  }

  /** Whether at least one event runs now. */
  async gotEvent(): Promise<boolean> {
    return (await this.runningEvents()).length > 0;
  }

  /** One event running now, picked at random. */
  async getOneEvent(): Promise<Event> {
    const running = await this.runningEvents();
    const picked = running[Math.floor(this.random() * running.length)];
    if (picked === undefined) throw new Error('No event runs now');
    return picked;
  }
}
