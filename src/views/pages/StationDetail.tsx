/*
 * Lays out one place as a drawer page: a banner with its name, the pictures, a scrolling box of
 * details, and the actions beside them. Nearly everything comes straight from the place, and parts
 * whose value is undefined are mostly left out. The component's own state is only whether the
 * schedule dialog is open; fitting the name and hinting at more text below are left to hooks that
 * work on refs to the rendered elements. Calls, web pages and link copying go out through
 * services, started by the small handlers above the markup.
 */
import { IonIcon } from '@ionic/react';
import { IonContent } from '../widgets/ionic';
import { arrowDown, linkOutline, wifi } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { launchURL } from '../../services/LauncherService';
import { openWebPage } from '../../services/WebPageService';
import { assetUrl } from '../../utils/assets';
import { telLink } from '../../utils/share';
import { AppBarContent } from '../widgets/AppBarContent';
import { DrawerPage } from '../widgets/DrawerPage';
import { useFitText } from '../widgets/useFitText';
import { LiveStateLine } from '../widgets/LiveState';
import { PictureCarousel } from './PictureCarousel';
import { ReportStation } from './ReportStation';
import { ScheduleDialog } from './ScheduleDialog';
import { useScrollHint } from './useScrollHint';
import { StationActions } from './StationActions';
import { FavouriteStar } from '../favourites/FavouriteStar';
import { copyStationLink } from '../../services/StationLinks';
import { showToast } from '../../services/ToastService';
import { stationLink } from '../../utils/stationLink';
import './StationDetail.css';

/** Font sizes of the station name on its banner: the usual one, and the smallest a long name shrinks to. */
const nameFontPx = { max: 22, min: 11 };

/** Everything known about one station, with directions, sharing and a way back. */
export function StationDetail({ place }: { place: Place }) {
  const { t } = useTexts();
  const nav = useNavigator();
  // Set by the button that says open or closed, which exists only when place.isOpen is known. The
  // dialog itself is always rendered, outside the scrolling content, and follows this flag.
  const [scheduleOpen, setScheduleOpen] = useState(false);
  // The details box is what scrolls on this page: the surrounding IonContent has its own scrolling
  // turned off. The scroll hint therefore has to be given this element.
  const detailsRef = useRef<HTMLDivElement | null>(null);
  // A long name wraps and shrinks until it fits on the banner.
  const nameBox = useRef<HTMLHeadingElement | null>(null);
  // The span inside the heading. The fitting hook needs both: the heading as the space available
  // and the span as the text that has to fit into it.
  const nameText = useRef<HTMLSpanElement | null>(null);
  // The name is passed along as well as the refs, so the hook is told when another text has to be
  // fitted. A place without a name counts as empty text, and the size stays between 22 and 11
  // pixels.
  useFitText(nameBox, nameText, place.name ?? '', nameFontPx);
  // Its three parts belong together in the markup: onScroll goes to the details box, shown decides
  // whether the arrow button is rendered, and arrow handles a press on it.
  const scrollHint = useScrollHint(detailsRef);

  // Only a plain number is called; any other stored text is shown as it is, without a link.
  const callLink = place.phoneNumber !== undefined ? telLink(place.phoneNumber) : undefined;
  // The phone line has three cases. Without a number an empty span takes its place, a number that
  // telLink accepts becomes a button leading here, and any other text is a plain span. The check
  // inside repeats the button's condition, which the type checker cannot see from here.
  const call = () => {
    if (callLink !== undefined) void launchURL(callLink);
  };

  // Gets the navigator along with the address, so that the service can show the site within the
  // app's own navigation. The button exists only when there is a web site.
  const openWebSite = () => {
    if (place.webSite !== undefined) void openWebPage({ title: t('details_page.title'), url: place.webSite }, nav);
  };

  // The button for this is shown only if stationLink yields a link for the place's id, so a place
  // that cannot be linked never offers the copy.
  const copyLink = async () => {
    const copied = await copyStationLink(place);
    // The user hears of both results: a copy that did not succeed gets its own message instead of
    // passing silently.
    showToast({ message: t(copied ? 'station_link.copied' : 'station_link.copy_failed'), cssClass: 'app-toast' });
  };

  // Worked out once, for both the test and the text. The address comes as a string even when
  // nothing is known, so its paragraph is left out on '' and not on undefined.
  const address = place.getAdress({ endl: true });
  // Compared with undefined, not tested for truth, because a closed station has isOpen false and
  // must still get its line. With no phone number and isOpen false this is true, and the line
  // holds an empty span and the "closed" button.
  const hasPhoneLine = place.phoneNumber !== undefined || place.isOpen !== undefined;

  // Most optional parts vanish when their value is undefined, but the separator and the wifi box
  // are always rendered. The wifi box stays empty unless hasWifi is exactly true, so an unknown
  // value and false look the same.
  return (
    <DrawerPage
      idPrefix="detail"
      title={<AppBarContent title={t('details_page.title')} />}
      pageAttributes={{ 'data-testid': 'detail-page' }}
    >
      <IonContent scrollY={false} className="station-detail">
        <div className="station-detail__layout">
          <div
            className="station-detail__body"
            style={{ backgroundImage: `url("${assetUrl('assets/ANNUAIRE/fond_gris.png')}")` }}
          >
            <div className="station-detail__banner">
              <img src={assetUrl('assets/ANNUAIRE/fleche_annuaire.svg')} alt="" draggable={false} />
              <h1 className="station-detail__name" data-testid="detail-name" ref={nameBox}>
                <span ref={nameText}>{place.name}</span>
              </h1>
              {place.objectId !== undefined && (
                <FavouriteStar place={place} className="station-detail__star" testId="detail-star" />
              )}
            </div>

            <PictureCarousel pictures={place.images ?? []} />

            <div
              className="station-detail__details"
              data-testid="detail-details"
              ref={detailsRef}
              onScroll={scrollHint.onScroll}
            >
              {place.description !== undefined && (
                <p className="station-detail__description" data-testid="detail-description">
                  {place.description}
                </p>
              )}
              {address !== '' && (
                <p className="station-detail__address" data-testid="detail-address">
                  {address}
                </p>
              )}
              <LiveStateLine placeId={place.objectId} testId="detail-live" className="station-detail__live" />
              {hasPhoneLine && (
                <div className="station-detail__phone-line">
                  {place.phoneNumber === undefined ? (
                    <span />
                  ) : callLink !== undefined ? (
                    <button type="button" className="station-detail__link" data-testid="detail-phone" onClick={call}>
                      {place.phoneNumber}
                    </button>
                  ) : (
                    <span className="station-detail__phone" data-testid="detail-phone">
                      {place.phoneNumber}
                    </span>
                  )}
                  {place.isOpen !== undefined && (
                    <button
                      type="button"
                      className={
                        'station-detail__open-state ' +
                        (place.isOpen ? 'station-detail__open-state--open' : 'station-detail__open-state--closed')
                      }
                      onClick={() => setScheduleOpen(true)}
                    >
                      {t(place.isOpen ? 'details_page.open' : 'details_page.close')}
                    </button>
                  )}
                </div>
              )}
              <div
                className="station-detail__separator"
                style={{ backgroundImage: `url("${assetUrl('assets/ANNUAIRE/separator.svg')}")` }}
              >
                {place.webSite !== undefined && (
                  <button type="button" className="station-detail__link station-detail__website" onClick={openWebSite}>
                    {t('webview.website')}
                  </button>
                )}
                {stationLink(place.objectId) !== undefined && (
                  <button
                    type="button"
                    className="station-detail__link station-detail__copy-link"
                    data-testid="detail-copy-link"
                    onClick={() => void copyLink()}
                  >
                    <IonIcon icon={linkOutline} aria-hidden="true" />
                    <span>{t('station_link.copy')}</span>
                  </button>
                )}
              </div>
              {place.discount !== undefined && (
                <div className="station-detail__discount" data-testid="detail-discount">
                  <span className="station-detail__discount-label">{t('details_page.discount')}</span>
                  {'\n\t\t'}
                  <span className="station-detail__discount-text">{place.discount}</span>
                </div>
              )}
              <div className="station-detail__wifi" data-testid="detail-wifi">
                {place.hasWifi === true && (
                  <>
                    <IonIcon icon={wifi} className="station-detail__wifi-icon" aria-hidden="true" />
                    <span>{t('details_page.yes')}</span>
                  </>
                )}
              </div>
              {place.presentation !== undefined && (
                <p className="station-detail__presentation" data-testid="detail-presentation">
                  {place.presentation}
                </p>
              )}
              <ReportStation place={place} />
            </div>

            {scrollHint.shown && (
              <button
                type="button"
                className="station-detail__arrow"
                aria-label={t('a11y.more')}
                onClick={scrollHint.arrow}
              >
                <IonIcon icon={arrowDown} aria-hidden="true" />
              </button>
            )}
          </div>

          <StationActions place={place} />
        </div>
      </IonContent>

      <ScheduleDialog isOpen={scheduleOpen} periods={place.getPeriods()} onClose={() => setScheduleOpen(false)} />
    </DrawerPage>
  );
}
