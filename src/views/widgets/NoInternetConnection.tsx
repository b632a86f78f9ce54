import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useTexts } from '../../i18n';
import './StatusPanels.css';

/** Shown when the places query failed, with a button that runs the query again. */
export function NoInternetConnection({ onRetry }: { onRetry: () => void | Promise<unknown> }) {
  const { t } = useTexts();
  return (
    <div className="no-internet" data-testid="no-internet">
      <p className="no-internet__body">{t('no_internet.body')}</p>
      <button
        type="button"
        className="no-internet__retry"
        data-testid="retry-button"
        aria-label={t('main_page.bottom_bar.refresh')}
        onClick={() => void onRetry()}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </button>
    </div>
  );
}
