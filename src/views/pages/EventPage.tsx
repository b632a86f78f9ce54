import { IonPage } from '@ionic/react';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n';
import type { Event } from '../../models/Event';
import { useBackHandler, useNavigator } from '../../navigation/NavigationContext';
import type { Pending, PendingState } from '../../utils/pending';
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

/** The full-screen picture of the event running now; a tap anywhere leaves. */
export function EventPage({ chosenEvent, returnFlag }: EventPageProps) {
  const nav = useNavigator();
  useBackHandler(() => !eventBackAllowed(chosenEvent, returnFlag));

  const leave = () => {
    if (returnFlag) void nav.pop();
    else void nav.push('/app');
  };

  return (
    <IonPage className="event-page" data-testid="event-page" onClick={leave}>
      <div className="event-centre">
        <EventChild chosenEvent={chosenEvent} />
      </div>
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
  return (
    <img
      className="event-picture"
      data-testid="event-picture"
      src={address}
      alt=""
      onError={() => setBroken(address)}
    />
  );
}
