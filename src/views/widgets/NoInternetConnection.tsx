import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useTexts } from '../../i18n';
import { isPositionUnavailable } from '../../services/GeolocationService';
import './StatusPanels.css';

type Retry = () => void | Promise<unknown>;

/** A centred message with the round retry button under it. */
function RetryPanel({ textKey, testId, onRetry }: { textKey: string; testId: string; onRetry: Retry }) {
  const { t } = useTexts();
  return (
    <div className="no-internet" data-testid={testId}>
      <p className="no-internet__body">{t(textKey)}</p>
      <button
        type="button"
        className="no-internet__retry"
        aria-label={t('main_page.bottom_bar.refresh')}
        onClick={() => void onRetry()}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Shown when the places query failed, with a button that runs the query again. */
export function NoInternetConnection({ onRetry }: { onRetry: Retry }) {
  return <RetryPanel textKey="no_internet.body" testId="no-internet" onRetry={onRetry} />;
}

/** Shown when the device position cannot be had, with the same retry button. */
export function PositionUnavailable({ onRetry }: { onRetry: Retry }) {
  return <RetryPanel textKey="no_position.body" testId="no-position" onRetry={onRetry} />;
}

/** The panel for a failed places query: the missing position, or else the connection. */
export function QueryFailure({ error, onRetry }: { error: unknown; onRetry: Retry }) {
  return isPositionUnavailable(error) ? (
    <PositionUnavailable onRetry={onRetry} />
  ) : (
    <NoInternetConnection onRetry={onRetry} />
  );
}
