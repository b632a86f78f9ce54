import { useTexts } from '../../i18n';
import './StatusPanels.css';

/** The speech balloon of a search that found no station. */
export function EmptyPanel() {
  const { t } = useTexts();
  return (
    <div className="empty-panel" data-testid="empty-panel">
      <div className="speech-balloon" role="status">
        {t('empty_panel.body')}
      </div>
    </div>
  );
}
