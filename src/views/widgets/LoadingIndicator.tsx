import { useTexts } from '../../i18n';
import './StatusPanels.css';

/** The spinner shown while the places query runs. */
export function LoadingIndicator() {
  const { t } = useTexts();
  return (
    <div className="loading-indicator" data-testid="loading-indicator">
      <div className="loading-indicator__ring" role="progressbar" aria-label={t('a11y.loading')} />
    </div>
  );
}
