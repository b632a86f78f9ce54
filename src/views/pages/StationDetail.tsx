import { IonIcon, IonModal } from '@ionic/react';
import { IonContent } from '../widgets/ionic';
import { arrowDown, close, shareSocial, wifi } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { launchURL } from '../../services/LauncherService';
import { shareText } from '../../services/ShareService';
import { showToast } from '../../services/ToastService';
import { openWebPage } from '../../services/WebPageService';
import { settings } from '../../settings';
import { assetUrl } from '../../utils/assets';
import { carouselBehaviour, loadablePicture, loopSlides, touchPauseMs } from '../../utils/carousel';
import { directionsLink } from '../../utils/links';
import { arrowAfterFirstFrame, arrowAfterScroll, linearScrollOffset, type ScrollMetrics } from '../../utils/scrollHint';
import { searchLink, shareTextForPlace, telLink } from '../../utils/share';
import { AppBarContent } from '../widgets/AppBarContent';
import { DrawerPage } from '../widgets/DrawerMenu';
import { useFitText } from '../widgets/useFitText';
import './StationDetail.css';

/** Font sizes of the station name on its banner: the usual one, and the smallest a long name shrinks to. */
const nameFontPx = { max: 22, min: 11 };

const arrowTargetOffset = 100;
const arrowScrollMs = 1000;

function metricsOf(el: HTMLElement): ScrollMetrics {
  return { offset: el.scrollTop, min: 0, max: Math.max(0, el.scrollHeight - el.clientHeight) };
}

/** Everything known about one station, with directions, sharing and a way back. */
export function StationDetail({ place }: { place: Place }) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [showDownArrow, setShowDownArrow] = useState(true);
  const [scheduleOpen, setScheduleOpen] = useState(false);
  const detailsRef = useRef<HTMLDivElement | null>(null);
  // A long name wraps and shrinks until it fits on the banner.
  const nameBox = useRef<HTMLHeadingElement | null>(null);
  const nameText = useRef<HTMLSpanElement | null>(null);
  useFitText(nameBox, nameText, place.name ?? '', nameFontPx);
  const arrowScroll = useRef<number | undefined>(undefined);

  // checkScroll: once, after the first frame has been laid out.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = detailsRef.current;
      if (el !== null) setShowDownArrow(arrowAfterFirstFrame(metricsOf(el)));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => () => cancelAnimationFrame(arrowScroll.current ?? 0), []);

  const scrollListener = (ev: UIEvent<HTMLDivElement>) => {
    const m = metricsOf(ev.currentTarget);
    setShowDownArrow((shown) => arrowAfterScroll(shown, m));
  };

  const onArrow = () => {
    const el = detailsRef.current;
    if (el === null) return;
    cancelAnimationFrame(arrowScroll.current ?? 0);
    const from = el.scrollTop;
    // The block stops at its end when that comes before the target.
    const to = arrowTargetOffset;
    if (from === to) return;
    const start = performance.now();
    const step = (now: number) => {
      const elapsed = now - start;
      el.scrollTop = linearScrollOffset(from, to, elapsed, arrowScrollMs);
      if (elapsed < arrowScrollMs) arrowScroll.current = requestAnimationFrame(step);
    };
    arrowScroll.current = requestAnimationFrame(step);
  };

  const call = () => {
    if (place.phoneNumber !== undefined) void launchURL(telLink(place.phoneNumber));
  };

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

  const openWebSite = () => {
    if (place.webSite !== undefined) void openWebPage({ title: t('details_page.title'), url: place.webSite }, nav);
  };

  const address = place.getAdress({ endl: true });
  const hasPhoneLine = place.phoneNumber !== undefined || place.isOpen !== undefined;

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
            </div>

            <PictureCarousel pictures={place.images ?? []} />

            <div
              className="station-detail__details"
              data-testid="detail-details"
              ref={detailsRef}
              onScroll={scrollListener}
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
              {hasPhoneLine && (
                <div className="station-detail__phone-line">
                  {place.phoneNumber !== undefined ? (
                    <button type="button" className="station-detail__link" data-testid="detail-phone" onClick={call}>
                      {place.phoneNumber}
                    </button>
                  ) : (
                    <span />
                  )}
                  {place.isOpen !== undefined && (
                    <button
                      type="button"
                      className={
                        'station-detail__open-state ' +
                        (place.isOpen ? 'station-detail__open-state--open' : 'station-detail__open-state--closed')
                      }
                      data-testid="detail-open-state"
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
                  <button
                    type="button"
                    className="station-detail__link station-detail__website"
                    data-testid="detail-website"
                    onClick={openWebSite}
                  >
                    {t('webview.website')}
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
            </div>

            {showDownArrow && (
              <button
                type="button"
                className="station-detail__arrow"
                data-testid="detail-arrow"
                aria-label="More"
                onClick={onArrow}
              >
                <IonIcon icon={arrowDown} aria-hidden="true" />
              </button>
            )}
          </div>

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
        </div>
      </IonContent>

      <IonModal
        isOpen={scheduleOpen}
        onDidDismiss={() => setScheduleOpen(false)}
        className="schedule-dialog"
        data-testid="detail-schedule-dialog"
      >
        <div className="schedule-dialog__inner">
          <h2 className="schedule-dialog__title">{t('details_page.schedule')}</h2>
          <p className="schedule-dialog__text" data-testid="detail-schedule-text">
            {place.getPeriods()}
          </p>
        </div>
      </IonModal>
    </DrawerPage>
  );
}

/** The station's pictures; a picture that cannot be loaded leaves its slide empty. */
function PictureCarousel({ pictures }: { pictures: readonly string[] }) {
  const behaviour = carouselBehaviour(pictures.length);
  const slides = behaviour.loop ? loopSlides(pictures) : [...pictures];
  const resume = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearTimeout(resume.current), []);

  const holdAutoplay = (swiper: SwiperInstance) => {
    if (behaviour.autoplayDelayMs === undefined) return;
    swiper.autoplay.stop();
    window.clearTimeout(resume.current);
    resume.current = window.setTimeout(() => {
      if (!swiper.destroyed) swiper.autoplay.start();
    }, touchPauseMs);
  };

  return (
    <div
      className={'station-detail__carousel' + (behaviour.loop ? ' station-detail__carousel--several' : '')}
      data-testid="detail-carousel"
      data-picture-count={pictures.length}
    >
      <Swiper
        modules={[Autoplay]}
        slidesPerView={behaviour.slidesPerView}
        centeredSlides
        loop={behaviour.loop}
        speed={behaviour.speedMs}
        autoplay={
          behaviour.autoplayDelayMs === undefined
            ? false
            : {
                delay: behaviour.autoplayDelayMs,
                disableOnInteraction: false,
                pauseOnMouseEnter: false,
                // Waiting for the end of a slide can hang when the loop rearranges its slides.
                waitForTransition: false,
              }
        }
        onTouchStart={holdAutoplay}
      >
        {slides.map((url, i) => (
          <SwiperSlide key={i} className="station-detail__slide">
            <CarouselPicture url={url} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

function CarouselPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const src = loadablePicture(url);
  if (src === undefined || failed) return <div className="station-detail__picture station-detail__picture--empty" />;
  return (
    <img
      className="station-detail__picture"
      data-testid="detail-picture"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
