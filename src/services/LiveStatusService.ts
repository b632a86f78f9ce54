import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';
import {
  backoffDelay,
  chunks,
  connectMessage,
  liveQueryUrl,
  parseServerMessage,
  subscribeMessage,
  unsubscribeMessage,
  type Backoff,
} from './liveProtocol';
import { liveStates, type LiveStateStore } from './liveStates';
import { WebApiService } from './WebApiService';

/** The part of a WebSocket the service uses. */
export interface LiveSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface LiveStatusOptions {
  url: string;
  appId: string;
  restApiKey: string;
  backoff: Backoff;
  idsPerSubscription: number;
  /** Time for the server to answer the connection, in milliseconds. */
  connectTimeoutMs: number;
  /** The current state rows of these stations (REST). */
  readStates: (ids: readonly string[]) => Promise<unknown[]>;
  openSocket: (url: string) => LiveSocket;
  random: () => number;
}

/**
 * Keeps the store of live states filled while the app shows stations: one
 * LiveQuery connection subscribed to the states of the current answer's
 * stations. After each connection (the first, one after a drop, one when the
 * app comes back to the foreground) it subscribes and reads the current
 * states over REST at once, so that nothing changed while it was away is
 * missed (the store keeps an event over a read that may be older). A dropped
 * connection is made again after a back-off; meanwhile the store says it is
 * disconnected and the pages say the states may be old.
 */
export class LiveStatusService {
  private socket: LiveSocket | undefined;
  private connected = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The request ids of the subscriptions made on this connection. */
  private requests: number[] = [];
  private nextRequestId = 1;
  private subscribedIds: readonly string[] = [];
  /** The keys were refused: no connection is tried again. */
  private refused = false;

  constructor(
    private readonly store: LiveStateStore,
    private readonly options: LiveStatusOptions,
  ) {}

  /** Starts following the store's stations; returns the stop. */
  start(): () => void {
    const stopStore = this.store.subscribe(() => this.followIds());
    this.followIds();
    return () => {
      stopStore();
      this.disconnect();
    };
  }

  /** Back in the foreground: a connection made afresh, its states read again. */
  resume(): void {
    if (this.store.stationIds.length === 0 || this.refused) return;
    this.disconnect();
    this.attempt = 0;
    this.connect();
  }

  private followIds(): void {
    const ids = this.store.stationIds;
    if (ids === this.subscribedIds) return;
    if (ids.length === 0) {
      this.subscribedIds = ids;
      this.disconnect();
      this.store.setConnection('idle');
      return;
    }
    if (this.socket === undefined && this.retryTimer === undefined) {
      this.subscribedIds = ids;
      this.connect();
      return;
    }
    if (this.connected) this.subscribeAll(ids);
    // While connecting or waiting to connect again, the connection subscribes to the ids of its time.
  }

  private connect(): void {
    if (this.refused) return;
    this.retryTimer = undefined;
    let socket: LiveSocket;
    try {
      socket = this.options.openSocket(this.options.url);
    } catch {
      this.dropped();
      return;
    }
    this.socket = socket;
    this.connected = false;
    this.requests = [];
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && !this.connected) this.dropped();
    }, this.options.connectTimeoutMs);
    socket.onopen = () => socket.send(connectMessage(this.options.appId, this.options.restApiKey));
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onMessage(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
    socket.onerror = () => {
      if (this.socket === socket) this.dropped();
    };
  }

  private onMessage(data: unknown): void {
    const message = parseServerMessage(data);
    if (message === undefined) return;
    if (message.op === 'connected') {
      clearTimeout(this.connectTimer);
      this.connected = true;
      this.attempt = 0;
      this.store.setConnection('connected');
      this.subscribeAll(this.store.stationIds);
    } else if (message.op === 'event') {
      this.store.applyEvent(message.event, message.object);
    } else if (message.op === 'error' && message.requestId === undefined && !message.reconnect) {
      // The connection itself was refused (wrong keys): trying again would be refused the same.
      this.refused = true;
      this.disconnect();
      this.store.setConnection('disconnected');
    }
  }

  /** Replaces the subscriptions with those of `ids`, and reads their states. */
  private subscribeAll(ids: readonly string[]): void {
    const socket = this.socket;
    if (socket === undefined) return;
    this.subscribedIds = ids;
    try {
      for (const requestId of this.requests) socket.send(unsubscribeMessage(requestId));
      this.requests = [];
      for (const group of chunks(ids, this.options.idsPerSubscription)) {
        const requestId = this.nextRequestId++;
        this.requests.push(requestId);
        socket.send(subscribeMessage(requestId, group));
      }
    } catch {
      this.dropped();
      return;
    }
    const mark = this.store.readMark();
    this.options.readStates(ids).then(
      (rows) => {
        if (this.store.stationIds === ids) this.store.applyRead(ids, rows, mark);
      },
      // The states already shown stay; the next connection reads them again.
      () => undefined,
    );
  }

  /** The connection is gone: said so, and made again after a wait. */
  private dropped(): void {
    this.disconnect();
    if (this.store.stationIds.length === 0 || this.refused) return;
    this.store.setConnection('disconnected');
    const wait = backoffDelay(this.attempt++, this.options.backoff, this.options.random);
    this.retryTimer = setTimeout(() => this.connect(), wait);
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.connectTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.connected = false;
    this.requests = [];
    if (socket === undefined) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }
}

let running: (() => void) | undefined;

/**
 * Starts the app's live states, once: the store of `liveStates` kept by a
 * connection to the server named by the build, made again when the app
 * comes back to the foreground.
 */
export function startLiveStatus(): void {
  if (running !== undefined) return;
  const api = new WebApiService();
  const service = new LiveStatusService(liveStates, {
    url: liveQueryUrl(settings.parseServerUrl, settings.liveQueryUrl),
    appId: settings.parseAppId,
    restApiKey: settings.parseRestApiKey,
    backoff: { baseMs: settings.liveReconnectBaseMs, maxMs: settings.liveReconnectMaxMs },
    idsPerSubscription: settings.liveIdsPerSubscription,
    connectTimeoutMs: settings.requestTimeoutMs,
    readStates: (ids) => api.getStationStates(ids),
    openSocket: (url) => new WebSocket(url),
    random: Math.random,
  });
  const stop = service.start();
  // On a phone the app's resume says it is back in the foreground; in a browser, the page's visibility.
  const native = Capacitor.isNativePlatform();
  const onVisible = () => {
    if (!native && document.visibilityState === 'visible') service.resume();
  };
  document.addEventListener('visibilitychange', onVisible);
  let resumeListener: { remove: () => Promise<void> } | undefined;
  if (native) {
    App.addListener('resume', () => service.resume()).then(
      (listener) => (resumeListener = listener),
      () => undefined,
    );
  }
  running = () => {
    stop();
    document.removeEventListener('visibilitychange', onVisible);
    void resumeListener?.remove();
    running = undefined;
  };
}
