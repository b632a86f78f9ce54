// The card of a tapped pin and its live region, both following the tap state, and the card's rehearsal.
import { useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import type { Place } from '../../models/Place';
import { afterNextFrame, whenIdle } from './idleWork';
import type { PinLayer } from './PinLayer';
import { SelectedPlace, type SelectedPlaceHandle } from './SelectedPlace';
import { useTapState, type TapStore } from './usePinTaps';

/**
 * The card drawn ahead of the first tap. Once the first stations are on the
 * map (`firstPlace`, the first of them), the card is drawn out of sight while
 * the page is idle and waits there, so that the first tap does not pay for
 * the card's first drawing (its code, styles and pictures); the pin layer
 * rehearses a tap meanwhile.
 */
export function useCardRehearsal(
  firstPlace: Place | undefined,
  layerRef: RefObject<PinLayer | undefined>,
): Rehearsal | undefined {
  const [rehearsal, setRehearsal] = useState<Rehearsal | undefined>(undefined);
  const rehearsed = useRef(false);
  useEffect(() => {
    if (rehearsed.current || firstPlace === undefined) return undefined;
    let cancelIdle: (() => void) | undefined;
    // A second later: the pins' pictures come first. New stations meanwhile (the map moved and asked again)
    // put it off to a second after them, with their first station.
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        rehearsed.current = true;
        layerRef.current?.rehearseTap();
        setRehearsal({ place: firstPlace, painted: false });
        // Painted once (its icons drawn at their size), then out of sight, whatever stations come meanwhile.
        afterNextFrame(() => setRehearsal((old) => old && { ...old, painted: true }));
      });
    }, 1000);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [firstPlace, layerRef]);
  return rehearsal;
}

/** The map's polite live region: the name of the station whose card is shown. */
export function MapAnnouncement({ store }: { store: TapStore }) {
  const announcement = useTapState(store, (state) => state.announcement);
  return (
    <div className="places-map__announcement" role="status" aria-live="polite" data-testid="map-announcement">
      {announcement}
    </div>
  );
}

/** The card drawn ahead of the first tap: first painted unseen, then waiting out of sight. */
export interface Rehearsal {
  place: Place;
  painted: boolean;
}

/** The card of the tapped station while it is shown; else the card waiting out of sight (the last one, or its rehearsal). */
export function PinCard({
  store,
  cardRef,
  rehearsal,
}: {
  store: TapStore;
  cardRef: Ref<SelectedPlaceHandle>;
  rehearsal: Rehearsal | undefined;
}) {
  const visible = useTapState(store, (state) => state.selection.cardVisible);
  const card = useTapState(store, (state) => state.card);
  // One card element throughout, out of sight while no card is shown: a tap then changes it rather than makes it.
  if (visible && card !== undefined) {
    return <SelectedPlace key="card" ref={cardRef} place={card.place} showing={card.key} />;
  }
  if (card !== undefined) return <SelectedPlace key="card" place={card.place} showing={card.key} rehearsal="waiting" />;
  return rehearsal === undefined ? null : (
    <SelectedPlace key="card" place={rehearsal.place} rehearsal={rehearsal.painted ? 'waiting' : 'painted'} />
  );
}
