/*
 * Lets staff sign in, pick one of their stations and set its state, as a small state machine held
 * in view. It starts by reading the kept session: without one the sign-in form appears, with one
 * the stations are loaded. A successful sign-in takes the same path through loadStations. The
 * session token then goes along with each staff request, and an answer of 'session-gone', from
 * loading or from setting a state, leads back through signedOut to the form. SignInForm and
 * SignedIn keep their own input and messages and report to the page through callbacks.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../widgets/ionic';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState, type CSSProperties, type FormEvent } from 'react';
import { useTexts } from '../../i18n';
import { useNavigator } from '../../navigation/NavigationContext';
import { StaffSessionStore } from '../../services/StaffSessionStore';
import { StaffWebApi } from '../../services/StaffWebApi';
import { assetUrl } from '../../utils/assets';
import {
  staffFailureKey,
  stationStates,
  type StaffFailure,
  type StaffSignIn,
  type StaffStation,
  type StaffStationStatus,
  type StationState,
} from '../../utils/staffAnswers';
import { AppBarContent, appBarTitleClass } from '../widgets/AppBarContent';
import { IonInput } from './IonInputField';
import './StaffPage.css';
import { useMounted } from './useMounted';

/**
 * Ionic's content element paints its background from this custom property, not from a plain
 * background style. The cast is needed because React's style type does not know custom properties.
 */
const greyBackground = {
  '--background': `url(${assetUrl('assets/ANNUAIRE/fond_gris.png')}) center / 100% 100% no-repeat`,
} as CSSProperties;

/** What the page shows: reading the kept session, the sign-in form, or the signed-in staff's stations. */
type View =
  | { kind: 'starting' }
  | { kind: 'signed-out'; failure?: StaffFailure }
  | { kind: 'signed-in'; session: StaffSignIn; stations: StaffStation[] | 'loading' | StaffFailure };

/** The outcome of the last state set, shown under the buttons. */
type SetOutcome = { kind: 'saving'; state: StationState } | { kind: 'saved'; state: StationState } | StaffFailure;

/** The staff's page: sign in, pick a station, set its live state, sign out. */
export function StaffPage({
  api = new StaffWebApi(),
  sessions = new StaffSessionStore(),
}: {
  api?: StaffWebApi;
  sessions?: StaffSessionStore;
}) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [view, setView] = useState<View>({ kind: 'starting' });
  // Keeps the first API and store for the life of the page. The defaults are new objects on each
  // render, and as dependencies they would change the callbacks below and make the start effect
  // run again and again.
  const [tools] = useState(() => ({ api, sessions }));

  // The single way to the sign-in form once a session has ended. With a failure the form opens
  // showing its message; after an ordinary sign-out it opens without one.
  const signedOut = useCallback(
    async (failure?: StaffFailure) => {
      // A store that cannot forget must not hold up the page: without the catch, the error would
      // skip the next line and the signed-in view would stay.
      await tools.sessions.forget().catch(() => undefined);
      setView({ kind: 'signed-out', failure });
    },
    [tools],
  );

  // Used after sign-in, at the start with a kept session, and by the retry button. It shows the
  // signed-in view at once with 'loading' and then replaces that with the list or the failure.
  const loadStations = useCallback(
    async (session: StaffSignIn) => {
      setView({ kind: 'signed-in', session, stations: 'loading' });
      const answer = await tools.api.staffStations(session.sessionToken);
      // Only a lost session signs the user out. Other failures are stored in place of the list, so
      // the session stays and the view can offer a retry.
      if (!answer.ok && answer.failure === 'session-gone') return signedOut('session-gone');
      setView({ kind: 'signed-in', session, stations: answer.ok ? answer.value : answer.failure });
    },
    [tools, signedOut],
  );

  // Runs once per mount, since tools and both callbacks keep their identity. A session that cannot
  // be read counts as none, so the page always leaves 'starting' once the store has answered.
  useEffect(() => {
    let live = true;
    void tools.sessions
      .session()
      .catch(() => undefined)
      .then((session) => {
        // The store may answer after the page is gone; the clean-up clears this flag so that no
        // view is set and no request is started then.
        if (!live) return;
        if (session === undefined) setView({ kind: 'signed-out' });
        else void loadStations(session);
      });
    return () => {
      live = false;
    };
  }, [tools, loadStations]);

  // Resolves to the failure for the form to show, or to undefined on success. On success the page
  // itself changes the view, so the form has nothing more to do.
  const signIn = async (username: string, password: string): Promise<StaffFailure | undefined> => {
    const answer = await tools.api.signIn(username, password);
    if (!answer.ok) return answer.failure;
    // Failing to keep the session does not spoil the sign-in: the view state carries it for this
    // visit, and only a later start would find nothing kept.
    await tools.sessions.keep(answer.value).catch(() => undefined);
    // Not awaited, so the form's promise settles without waiting for the stations. The call sets
    // the signed-in view before its first await.
    void loadStations(answer.value);
    return undefined;
  };

  const signOut = async (session: StaffSignIn) => {
    await tools.api.signOut(session.sessionToken);
    await signedOut();
  };

  return (
    <IonPage data-testid="staff-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void nav.pop()} aria-label={t('details_page.back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className={appBarTitleClass}>
            <AppBarContent title={t('staff.title')} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="staff-content" style={greyBackground}>
        <div className="staff-column">
          {view.kind === 'starting' && <IonSpinner aria-label={t('staff.loading')} />}
          {view.kind === 'signed-out' && <SignInForm initialFailure={view.failure} onSignIn={signIn} />}
          {view.kind === 'signed-in' && (
            <SignedIn
              session={view.session}
              stations={view.stations}
              api={tools.api}
              onRetry={() => void loadStations(view.session)}
              onSessionGone={() => void signedOut('session-gone')}
              onSignOut={() => void signOut(view.session)}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Collects the credentials and passes them to onSignIn, showing a spinner in the button until that
 * settles. It knows nothing of sessions; a returned failure is all it has to handle.
 */
function SignInForm({
  initialFailure,
  onSignIn,
}: {
  initialFailure: StaffFailure | undefined;
  onSignIn: (username: string, password: string) => Promise<StaffFailure | undefined>;
}) {
  const { t } = useTexts();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The prop is read at mount only. That is enough because the form is mounted anew when the page
  // comes back from the signed-in view, for instance with 'session-gone'.
  const [failure, setFailure] = useState(initialFailure);
  const mounted = useMounted();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The user name counts without outer spaces, the password exactly as typed. So a name of "  "
    // stops here, " staff1 " is sent as "staff1", and a password with a space at its end keeps it.
    if (busy || username.trim() === '' || password === '') return;
    setBusy(true);
    setFailure(undefined);
    void onSignIn(username.trim(), password).then((failed) => {
      // A successful sign-in replaces this form with the signed-in view, so it may already be
      // unmounted here.
      if (!mounted.current) return;
      setBusy(false);
      if (failed !== undefined) {
        setFailure(failed);
        // After a failure only the password has to be typed again; the user name stays.
        setPassword('');
      }
    });
  };

  return (
    <form className="staff-form" onSubmit={submit} aria-labelledby="staff-sign-in-title" data-testid="staff-sign-in">
      <h2 className="staff-title" id="staff-sign-in-title">
        {t('staff.sign_in_title')}
      </h2>
      <p className="staff-body">{t('staff.sign_in_body')}</p>
      <IonInput
        className="staff-input"
        fill="outline"
        label={t('staff.username')}
        labelPlacement="stacked"
        name="username"
        autocomplete="username"
        autocapitalize="off"
        spellcheck={false}
        required
        value={username}
        onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
        data-testid="staff-username"
      />
      <IonInput
        className="staff-input"
        fill="outline"
        type="password"
        label={t('staff.password')}
        labelPlacement="stacked"
        name="password"
        autocomplete="current-password"
        required
        value={password}
        onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        data-testid="staff-password"
      />
      <div className="staff-message" role="alert" data-testid="staff-sign-in-error">
        {failure !== undefined && t(staffFailureKey(failure))}
      </div>
      <IonButton
        className="staff-primary"
        type="submit"
        expand="block"
        disabled={busy}
        data-testid="staff-sign-in-button"
      >
        {busy ? <IonSpinner name="dots" aria-label={t('staff.sign_in')} /> : t('staff.sign_in')}
      </IonButton>
    </form>
  );
}

/**
 * Shows the loaded stations and sets the state of the picked one. The list comes from the page and
 * is not changed here; what the server answers to a set is kept locally and laid over it.
 */
function SignedIn({
  session,
  stations,
  api,
  onRetry,
  onSessionGone,
  onSignOut,
}: {
  session: StaffSignIn;
  stations: StaffStation[] | 'loading' | StaffFailure;
  api: StaffWebApi;
  onRetry: () => void;
  onSessionGone: () => void;
  onSignOut: () => void;
}) {
  const { t, loc } = useTexts();
  const [pickedId, setPickedId] = useState<string | undefined>(undefined);
  // The newest status by station id, filled only from successful sets. A station without an entry
  // shows the status that came with the list.
  const [statuses, setStatuses] = useState<Record<string, StaffStationStatus>>({});
  const [outcome, setOutcome] = useState<SetOutcome | undefined>(undefined);

  // 'loading' and the failures are strings, so the array test alone tells a real list from them.
  // An empty list here simply hides the picker and the panel.
  const list = Array.isArray(stations) ? stations : [];
  // The first station stands in until one is picked, or if the picked id is not in the list. With
  // stations A and B and no pick this gives A; a single station is picked without the picker being
  // shown; an empty list gives undefined.
  const picked = list.find((s) => s.stationId === pickedId) ?? list[0];
  // May be undefined for a station without a status; the panel then shows the text for 'none' and
  // marks no button as current.
  const status = picked === undefined ? undefined : (statuses[picked.stationId] ?? picked.status);

  const pick = (id: string) => {
    setPickedId(id);
    // The message spoke of the station picked before.
    setOutcome(undefined);
  };

  // Shows 'saving', asks the server, then stores the returned status or shows the failure. The
  // displayed state changes only after the server has accepted it, so a failed set leaves the old
  // one marked as current.
  const setState = async (station: StaffStation, state: StationState) => {
    setOutcome({ kind: 'saving', state });
    const answer = await api.setState(session.sessionToken, station.stationId, state);
    if (!answer.ok) {
      // The page replaces this whole view with the sign-in form, which shows the message, so none
      // is set here.
      if (answer.failure === 'session-gone') return onSessionGone();
      setOutcome(answer.failure);
      return;
    }
    // Built from the latest record so that entries of other stations survive, and stored under the
    // id of the station the call was made for, whichever one is picked by now.
    setStatuses((all) => ({ ...all, [station.stationId]: answer.value }));
    setOutcome({ kind: 'saved', state });
  };

  // A failure is a plain string without a kind, hence the type test first. While this is true the
  // state buttons are disabled.
  const saving = outcome !== undefined && typeof outcome === 'object' && outcome.kind === 'saving';

  return (
    <div className="staff-signed-in" data-testid="staff-signed-in">
      <p className="staff-who">{t('staff.signed_in_as').replace('{name}', session.username)}</p>
      {stations === 'loading' && <IonSpinner aria-label={t('staff.loading')} />}
      {typeof stations === 'string' && stations !== 'loading' && (
        <div className="staff-message" role="alert">
          {t(staffFailureKey(stations))}
          <IonButton fill="outline" onClick={onRetry}>
            {t('staff.retry')}
          </IonButton>
        </div>
      )}
      {Array.isArray(stations) && stations.length === 0 && <p className="staff-body">{t('staff.no_stations')}</p>}
      {list.length > 1 && (
        <fieldset className="staff-stations" data-testid="staff-stations">
          <legend className="staff-legend">{t('staff.pick_station')}</legend>
          {list.map((s) => (
            <button
              key={s.stationId}
              type="button"
              className="staff-station"
              aria-pressed={s.stationId === picked?.stationId}
              onClick={() => pick(s.stationId)}
            >
              <span className="staff-station__name">{s.name}</span>
              <span className="staff-station__place">{[s.addressL1, s.city].filter(Boolean).join(', ')}</span>
            </button>
          ))}
        </fieldset>
      )}
      {picked !== undefined && (
        <section className="staff-station-panel" aria-labelledby="staff-station-name" data-testid="staff-station">
          <h2 className="staff-title" id="staff-station-name" data-testid="staff-station-name">
            {picked.name}
          </h2>
          <p className="staff-current" data-testid="staff-current">
            {t('staff.current')} <strong>{t(`staff.state.${status?.state ?? 'none'}`)}</strong>
            {status?.setAt !== undefined && (
              <span className="staff-set-at">{setAtText(status.setAt, t, loc.currentLanguage)}</span>
            )}
            {status?.reportedOutOfOrder === true && <span className="staff-reported">{t('staff.reported')}</span>}
          </p>
          <div className="staff-states" role="group" aria-label={t('staff.set_state')}>
            {stationStates.map((state) => (
              <IonButton
                key={state}
                className={
                  `staff-state staff-state--${state}` + (status?.state === state ? ' staff-state--current' : '')
                }
                expand="block"
                disabled={saving}
                aria-pressed={status?.state === state}
                data-testid={`staff-state-${state}`}
                onClick={() => void setState(picked, state)}
              >
                {t(`staff.state.${state}`)}
              </IonButton>
            ))}
          </div>
          <div
            className={'staff-message' + (typeof outcome === 'object' ? ' staff-message--ok' : '')}
            role="status"
            data-testid="staff-outcome"
          >
            {outcome === undefined
              ? ''
              : typeof outcome === 'string'
                ? t(staffFailureKey(outcome))
                : outcome.kind === 'saving'
                  ? t('staff.saving')
                  : t('staff.saved').replace('{state}', t(`staff.state.${outcome.state}`))}
          </div>
        </section>
      )}
      <IonButton className="staff-sign-out" fill="outline" onClick={onSignOut} data-testid="staff-sign-out">
        {t('staff.sign_out')}
      </IonButton>
    </div>
  );
}

/**
 * Fills the date and time into the translated sentence, in the form usual for the language and in
 * the device's time zone. The year is left out: 5 March, 14:07, gives "Mar 5" and "02:07 PM" for
 * "en-US".
 */
function setAtText(setAt: Date, t: (key: string) => string, language: string): string {
  const date = setAt.toLocaleDateString(language, { day: 'numeric', month: 'short' });
  const time = setAt.toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' });
  return t('staff.set_at').replace('{date}', date).replace('{time}', time);
}
