import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTexts } from '../../i18n';
import { useNavigator, useStackNavigator } from '../../navigation/NavigationContext';
import type { RouteName } from '../../navigation/routeNames';
import { hideNativeSplash } from '../../services/AppService';
import { assetUrl } from '../../utils/assets';
import { waitToNavigate } from './splashNavigation';
import { splashPictures } from './splashPictures';
import './SplashScreen.css';

export interface SplashScreenProps {
  first: boolean;
  event: boolean;
  /**
   * Gets the next page ready while the splash page waits (settling once it
   * is); `buildAhead` builds it out of sight.
   */
  prepare?: (route: RouteName, buildAhead: (route: RouteName) => void) => Promise<void>;
}

/** Longest time the splash page's larger pictures give way to the next page's needs, from the start of its wait. */
const picturesYieldMs = 2000;

/**
 * When the larger pictures of the splash page may be asked for: once the
 * page it leads to has what its first screen needs, or a little before its
 * wait ends. Set by the splash page that schedules the move.
 */
let largePicturesFrom: Promise<void> = Promise.resolve();

/** The logo and slogan, shown for three seconds before the tutorial or the main page. */
export function SplashScreen({ first, event, prepare }: SplashScreenProps) {
  const nav = useNavigator();
  const stack = useStackNavigator();
  const { t } = useTexts();

  // Every build asks; only the first one of the run schedules the move.
  useEffect(() => {
    void waitToNavigate(
      { first, event },
      {
        // The main page, built meanwhile, is simply shown: a fade would only hold its pins back.
        push: (route) => nav.pushWith(route, undefined, route !== '/app'),
        prepare:
          prepare &&
          ((route) => {
            const ready = prepare(route, (next) => stack.prepare(next));
            largePicturesFrom = Promise.race([ready, new Promise((r) => setTimeout(r, picturesYieldMs))]).then(
              () => undefined,
            );
          }),
      },
    );
  });

  // The larger pictures yield to what the next page needs while this one waits (its code, its answer, its
  // pins' pictures): on a slow network they would share it with them.
  const [largePictures, setLargePictures] = useState(false);
  useEffect(() => {
    let alive = true;
    void largePicturesFrom.then(() => alive && setLargePictures(true));
    return () => {
      alive = false;
    };
  }, []);
  // Until asked for, a picture is kept out of sight (with no picture, its description would show).
  const large = (path: string) =>
    largePictures ? { src: assetUrl(path) } : { style: { visibility: 'hidden' as const } };

  // The shells' native splash picture stays up until this page has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => hideNativeSplash());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <IonPage
      data-testid="splash-page"
      className="splash-page"
      style={{
        backgroundImage: largePictures
          ? `url(${assetUrl(splashPictures.background)}), var(--splash-ground)`
          : 'var(--splash-ground)',
      }}
    >
      <main className="splash-column">
        <div className="splash-logo-block">
          <div className="splash-logo-square" />
          <img className="splash-logo" {...large(splashPictures.logo)} alt="" fetchPriority="low" />
        </div>
        <div className="splash-slogan-block">
          <img className="splash-slogan-arrow" src={assetUrl(splashPictures.sloganArrow)} alt="" />
          <span className="splash-slogan">{t('splash_screen.slogan')}</span>
        </div>
        <div className="splash-title-block">
          <img className="splash-title-separator" src={assetUrl(splashPictures.titleSeparator)} alt="" />
          <h1 className="splash-title">{t('splash_screen.title')}</h1>
        </div>
        <img
          className="splash-first"
          {...large(t('splash_screen.path_first'))}
          alt={t('a11y.splash.first')}
          fetchPriority="low"
        />
        <img className="splash-separator" src={assetUrl(splashPictures.separator)} alt="" />
        <img
          className="splash-second"
          {...large(t('splash_screen.path_second'))}
          alt={t('a11y.splash.second')}
          fetchPriority="low"
        />
      </main>
    </IonPage>
  );
}
