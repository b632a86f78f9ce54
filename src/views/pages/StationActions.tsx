/*
 * Draws a row of three labelled buttons from one array, each entry pairing a picture and a label
 * with its action. Directions and sharing first ask a helper for a link and do nothing when there
 * is none; the middle button pops the current page from the navigator.
 */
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
    // A place that gives no directions link keeps its button, but a tap on it has no effect.
    if (link !== undefined) void launchURL(link);
  };

  const share = async () => {
    const link = searchLink(settings.searchBase, place);
    // The link is part of the shared text, so without one nothing is shared.
    if (link === undefined) return;
    const outcome = await shareText(shareTextForPlace(t('share.text_place'), link, t('share.slogan')));
    // Only a copy to the clipboard is announced, as it would otherwise leave no visible sign; the
    // other outcomes end here silently.
    if (outcome === 'copied') showToast({ message: t('share.copied'), cssClass: 'app-toast' });
  };

  // The order here is the order on the bar. The array is rebuilt at every render, so labels and
  // handlers match the current language and place.
  const actions = [
    {
      id: 'go',
      tooltip: 'Go',
      small: false,
      picture: <img src={assetUrl('assets/ICONS/icon_go_circle.svg')} alt="" draggable={false} />,
      label: t('details_page.go'),
      onTap: goThere,
    },
    {
      id: 'back',
      tooltip: 'Retour',
      small: true,
      picture: <IonIcon icon={close} aria-hidden="true" />,
      label: t('details_page.back'),
      // A click handler has no use for the result of the pop, so void drops it.
      onTap: () => void nav.pop(),
    },
    {
      id: 'share',
      tooltip: 'Partager',
      small: false,
      picture: <IonIcon icon={shareSocial} aria-hidden="true" />,
      label: t('share.share'),
      onTap: () => void share(),
    },
  ];

  return (
    <div className="station-detail__bottom-bar">
      {actions.map((action) => (
        <div key={action.id} className="station-detail__action">
          <button
            type="button"
            className={'station-detail__fab' + (action.small ? ' station-detail__fab--small' : '')}
            // The tooltip is the same in every language; the name is the label under the button.
            title={action.tooltip}
            aria-label={action.label}
            onClick={action.onTap}
          >
            {action.picture}
          </button>
          <span className="station-detail__action-label" aria-hidden="true">
            {action.label}
          </span>
        </div>
      ))}
    </div>
  );
}
