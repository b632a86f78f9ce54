import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useTexts } from '../../i18n';
import { savedAtText } from '../../utils/savedAge';
import './SavedStationsBanner.css';

interface SavedStationsBannerProps {
  savedAt: Date;
  onRetry: () => void | Promise<unknown>;
  /** Where it stands: across the top of the map, or atop the list. */
  variant: 'map' | 'list';
}

/** Says that the stations shown are the saved ones, since when, and offers to try the network again. */
export function SavedStationsBanner({ savedAt, onRetry, variant }: SavedStationsBannerProps) {
  const { loc, t } = useTexts();
  return (
    <div className={`saved-banner saved-banner--${variant}`} role="status" data-testid="saved-banner">
      <IonIcon className="saved-banner__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="saved-banner__text">{savedAtText(savedAt, new Date(), loc.currentLanguage, t)}</p>
      <button type="button" className="saved-banner__retry" onClick={() => void onRetry()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        <span>{t('saved_stations.retry')}</span>
      </button>
    </div>
  );
}
