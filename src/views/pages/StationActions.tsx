import { IonIcon } from '@ionic/react';
import { close, shareSocial } from 'ionicons/icons';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { launchURL } from '../../services/LauncherService';
import { shareText } from '../../services/ShareService';
import { showToast } from '../../services/ToastService';
import { settings } from '../../settings';
import { assetUrl } from '../../utils/assets';
import { directionsLink } from '../../utils/links';
import { searchLink, shareTextForPlace } from '../../utils/share';

/** The detail page's bottom bar: directions to the station, the way back, and sharing it. */
export function StationActions({ place }: { place: Place }) {
  const { t } = useTexts();
  const nav = useNavigator();

  const goThere = () => {
    const link = directionsLink(place);
    if (link !== undefined) void launchURL(link);
  };

  const share = async () => {
    const link = searchLink(settings.searchBase, place);
    if (link === undefined) return;
    const outcome = await shareText(shareTextForPlace(t('share.text_place'), link, t('share.slogan')));
    if (outcome === 'copied') showToast({ message: t('share.copied'), cssClass: 'app-toast' });
  };

  return (
    <div className="station-detail__bottom-bar">
      <div className="station-detail__action">
        <button
          type="button"
          className="station-detail__fab"
          title="Go"
          aria-label="Go"
          data-testid="detail-go"
          onClick={goThere}
        >
          <img src={assetUrl('assets/ICONS/icon_go_circle.svg')} alt="" draggable={false} />
        </button>
        <span className="station-detail__action-label">{t('details_page.go')}</span>
      </div>
      <div className="station-detail__action">
        <button
          type="button"
          className="station-detail__fab station-detail__fab--small"
          title="Retour"
          aria-label="Retour"
          data-testid="detail-back"
          onClick={() => void nav.pop()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <span className="station-detail__action-label">{t('details_page.back')}</span>
      </div>
      <div className="station-detail__action">
        <button
          type="button"
          className="station-detail__fab"
          title="Partager"
          aria-label="Partager"
          data-testid="detail-share"
          onClick={() => void share()}
        >
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </button>
        <span className="station-detail__action-label">{t('share.share')}</span>
      </div>
    </div>
  );
}
