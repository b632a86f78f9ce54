import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n';
import type { Event } from '../../models/Event';
import { useBackHandler, useIsTopPage, useNavigator } from '../../navigation/NavigationContext';
import type { Pending, PendingState } from '../../utils/pending';
import { useLastInput, watchInputs } from '../../utils/lastInput';
import { eventBackAllowed, eventPictureAddress } from './eventPageRules';
import './EventPage.css';

export interface EventPageProps {
  /** The event picked at start-up; absent when start-up picked none. */
  chosenEvent: Pending<Event> | undefined;
  /** True: leaving goes back to the page below; false: leaving opens the main page. */
  returnFlag: boolean;
}

function usePendingState<T>(pending: Pending<T> | undefined): PendingState<T> | undefined {
  const subscribe = useCallback(
    (cb: () => void) => (pending === undefined ? () => undefined : pending.onSettled(cb)),
    [pending],
  );
  return useSyncExternalStore(subscribe, () => pending?.state);
}

watchInputs();

/**
 * The full-screen picture of the event running now; a tap anywhere leaves.
 * From the keyboard the way on is a button over the whole page, focused when
 * the page comes on top (Tab keeps the focus there, as there is nothing else
 * to reach), and Escape leaves as well. Its focus ring shows only while the
 * last input was a key: the page gives it the focus at open, before any input,
 * which a touch launch must not see as a frame around the screen.
 */
export function EventPage({ chosenEvent, returnFlag }: EventPageProps) {
  const { t } = useTexts();
  const nav = useNavigator();
  const isTop = useIsTopPage();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const leaveRef = useRef<HTMLButtonElement | null>(null);
  const keyed = useLastInput() === 'key';
  useBackHandler(() => !eventBackAllowed(chosenEvent, returnFlag));

  const leave = useCallback(() => {
    if (returnFlag) void nav.pop();
    else void nav.push('/app');
  }, [nav, returnFlag]);

  useEffect(() => {
    if (!isTop) return undefined;
    const focusWayOn = () => {
      const button = leaveRef.current;
      if (button !== null && !button.contains(document.activeElement)) button.focus({ preventScroll: true });
    };
    focusWayOn();
    // The page may still be coming in; once it is in, the focus goes to it again.
    const page = pageRef.current;
    page?.addEventListener('ionViewDidEnter', focusWayOn);
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Tab') {
        event.preventDefault();
        focusWayOn();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        leave();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      page?.removeEventListener('ionViewDidEnter', focusWayOn);
      document.removeEventListener('keydown', onKey);
    };
  }, [isTop, leave]);

  return (
    <IonPage ref={pageRef} className="event-page" data-testid="event-page" onClick={leave}>
      <main className="event-centre">
        <EventChild chosenEvent={chosenEvent} />
        {/* A tap anywhere reaches the page; this button gives the same way on a name and the keyboard focus. */}
        <button
          ref={leaveRef}
          type="button"
          className={keyed ? 'event-leave event-leave--keyed' : 'event-leave'}
          data-testid="event-leave"
          aria-label={t(returnFlag ? 'a11y.event.close' : 'a11y.event.continue')}
        />
      </main>
    </IonPage>
  );
}

function EventChild({ chosenEvent }: { chosenEvent: Pending<Event> | undefined }) {
  const { t } = useTexts();
  const state = usePendingState(chosenEvent);
  const address = state === undefined ? undefined : eventPictureAddress(state);
  const [broken, setBroken] = useState<string | undefined>(undefined);

  if (state === undefined) {
    return (
      <p className="event-no-event" data-testid="event-no-event">
        {t('event.no_event')}
      </p>
    );
  }
  if (address === undefined || broken === address) return null;
  const title = state.status === 'done' && state.value.title?.trim() ? state.value.title : undefined;
  return (
    <img
      className="event-picture"
      data-testid="event-picture"
      src={address}
      alt={title ?? t('a11y.event.picture')}
      onError={() => setBroken(address)}
    />
  );
}
