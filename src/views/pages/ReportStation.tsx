/*
 * Offers a button that opens a dialog in which a kind of problem and a note are sent for one
 * station. ReportStation holds only whether the dialog is open, and ReportForm holds what is
 * entered and how the sending went. On submit the form reads the install id from the store, passes
 * it with the report to the API, and turns the answer or a thrown error into one outcome. That
 * outcome either replaces the form with a closing message or appears inside it, leaving the
 * entries in place for another try.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { IonButton, IonButtons, IonContent, IonTitle, IonToolbar } from '../widgets/ionic';
import { close, flagOutline } from 'ionicons/icons';
import { useId, useState, type FormEvent } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { StaffSessionStore } from '../../services/StaffSessionStore';
import { StaffWebApi } from '../../services/StaffWebApi';
import {
  cleanNote,
  noteLength,
  noteMaxLength,
  noteToSend,
  reportKinds,
  reportOutcomeKey,
  type ReportKind,
  type ReportOutcome,
} from '../../utils/stationReport';
import { IonTextarea } from './IonTextareaField';
import './ReportStation.css';
import { useMounted } from './useMounted';

/**
 * The report entry of the detail page: a button that opens a form where
 * anyone, without an account, says what is wrong with the station.
 */
export function ReportStation({
  place,
  api = new StaffWebApi(),
  store = new StaffSessionStore(),
}: {
  place: Place;
  api?: StaffWebApi;
  store?: StaffSessionStore;
}) {
  const { t } = useTexts();
  // The form is rendered only while this is true, so closing discards its kind, note and outcome,
  // and the next opening starts blank.
  const [open, setOpen] = useState(false);
  // The default parameters build new objects on every render. Keeping the first pair in state
  // gives the form the same API and store throughout; props passed later are not picked up.
  const [tools] = useState(() => ({ api, store }));
  const stationId = place.objectId;
  // A report needs a station id, so a place without one gets no button. The return stands after
  // the hooks because React needs them called in the same order on every render.
  if (stationId === undefined) return null;

  return (
    <>
      <button
        type="button"
        className="station-detail__link report-station__open"
        data-testid="report-open"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={flagOutline} aria-hidden="true" />
        <span>{t('report.open')}</span>
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="report-dialog"
        data-testid="report-dialog"
        aria-label={t('report.title')}
      >
        {open && (
          <ReportForm
            stationId={stationId}
            stationName={place.name ?? ''}
            api={tools.api}
            store={tools.store}
            onClose={() => setOpen(false)}
          />
        )}
      </IonModal>
    </>
  );
}

function ReportForm({
  stationId,
  stationName,
  api,
  store,
  onClose,
}: {
  stationId: string;
  stationName: string;
  api: StaffWebApi;
  store: StaffSessionStore;
  onClose: () => void;
}) {
  const { t } = useTexts();
  // Prefix for the radio group's name and the counter's id, so that both stay unique in the page
  // and the note field can point to its counter.
  const ids = useId();
  const [kind, setKind] = useState<ReportKind | undefined>(undefined);
  // Holds the text after cleanNote, which runs on each input; noteToSend is applied only when the
  // report goes out.
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [outcome, setOutcome] = useState<ReportOutcome | undefined>(undefined);
  const mounted = useMounted();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Nothing is sent before a kind is chosen, and a submit during a running one is ignored. The
    // send button is disabled under the same two conditions.
    if (kind === undefined || sending) return;
    setSending(true);
    // Takes away the message of an earlier failed try while the new one runs.
    setOutcome(undefined);
    void (async () => {
      let result: ReportOutcome;
      try {
        // Inside the try on purpose: a failure to read the install id ends as 'failed' just like a
        // failed request, so the form never stays stuck in its sending state.
        const installId = await store.installId();
        result = await api.sendReport({ stationId, kind, note: noteToSend(note), installId });
      } catch {
        result = 'failed';
      }
      // The dialog may have been closed during the wait. The request is not cancelled by that;
      // only its result is dropped.
      if (!mounted.current) return;
      setSending(false);
      setOutcome(result);
    })();
  };

  // Both outcomes end the form, as a station that is gone cannot be reported by trying again. Any
  // other outcome keeps the form with its entries, and only 'sent' gets the success style.
  const sent = outcome === 'sent' || outcome === 'station-gone';
  const count = noteLength(note);

  return (
    <>
      {/* A bar without a header landmark: the page under the dialog has the app's banner. */}
      <div className="report-dialog__bar">
        <IonToolbar color="primary">
          <IonTitle>
            <h2 className="report-dialog__title">{t('report.title')}</h2>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label={t('report.close')} data-testid="report-close">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </div>
      <IonContent className="report-dialog__content">
        <p className="report-dialog__station">{stationName}</p>
        {sent ? (
          <div className="report-dialog__done">
            <p
              className={'report-dialog__message' + (outcome === 'sent' ? ' report-dialog__message--ok' : '')}
              role="status"
              data-testid="report-outcome"
            >
              {t(reportOutcomeKey(outcome))}
            </p>
            <IonButton className="report-dialog__send" expand="block" onClick={onClose}>
              {t('report.close')}
            </IonButton>
          </div>
        ) : (
          <form className="report-dialog__form" onSubmit={submit} data-testid="report-form">
            <fieldset className="report-dialog__kinds">
              <legend className="report-dialog__legend">{t('report.kind_label')}</legend>
              {reportKinds.map((k) => (
                <label key={k} className="report-dialog__kind">
                  <input type="radio" name={`${ids}-kind`} value={k} checked={kind === k} onChange={() => setKind(k)} />
                  <span>{t(`report.kind.${k}`)}</span>
                </label>
              ))}
            </fieldset>
            <IonTextarea
              className="report-dialog__note"
              fill="outline"
              label={t('report.note')}
              labelPlacement="stacked"
              autoGrow
              rows={3}
              value={note}
              aria-describedby={`${ids}-counter`}
              onIonInput={(e) => setNote(cleanNote(String(e.detail.value ?? '')))}
              data-testid="report-note"
            />
            <p className="report-dialog__counter" id={`${ids}-counter`} data-testid="report-counter">
              <span>{t('report.note_hint').replace('{max}', String(noteMaxLength))}</span>
              <span>
                {t('report.counter').replace('{count}', String(count)).replace('{max}', String(noteMaxLength))}
              </span>
            </p>
            <p className="report-dialog__message" role="alert" data-testid="report-outcome">
              {outcome !== undefined && t(reportOutcomeKey(outcome))}
            </p>
            <IonButton
              className="report-dialog__send"
              type="submit"
              expand="block"
              disabled={kind === undefined || sending}
              data-testid="report-send"
            >
              {sending ? t('report.sending') : t('report.send')}
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
