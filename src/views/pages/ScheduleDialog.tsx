/*
 * Shows the opening hours it is given in an Ionic modal, while the parent owns the open state.
 */
import { IonModal } from '@ionic/react';
import { useTexts } from '../../i18n';

/** The dialog with a station's opening hours, opened from its open or closed state. */
export function ScheduleDialog({
  isOpen,
  periods,
  onClose,
}: {
  isOpen: boolean;
  periods: string;
  /**
   * Runs once the modal has been dismissed, by whatever means; the parent must then turn isOpen
   * false, or a later tap would change nothing.
   */
  onClose: () => void;
}) {
  const { t } = useTexts();
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="schedule-dialog"
      data-testid="detail-schedule-dialog"
      aria-label={t('details_page.schedule')}
    >
      <div className="schedule-dialog__inner">
        <h2 className="schedule-dialog__title">{t('details_page.schedule')}</h2>
        <p className="schedule-dialog__text" data-testid="detail-schedule-text">
          {periods}
        </p>
      </div>
    </IonModal>
  );
}
