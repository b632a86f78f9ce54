import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useTexts } from '../../i18n';
import { useNavigator } from '../../navigation/NavigationContext';
import type { RouteName } from '../../navigation/routes';
import { hideNativeSplash } from '../../services/AppService';
import { assetUrl } from '../../utils/assets';
import { waitToNavigate } from './splashNavigation';
import { splashPictures } from './splashPictures';
import './SplashScreen.css';

export interface SplashScreenProps {
  first: boolean;
  event: boolean;
  /** Gets the next page ready while the splash page waits. */
  prepare?: (route: RouteName) => void;
}

/** The logo and slogan, shown for three seconds before the tutorial or the main page. */
export function SplashScreen({ first, event, prepare }: SplashScreenProps) {
  const nav = useNavigator();
  const { t } = useTexts();

  // Every build asks; only the first one of the run schedules the move.
  useEffect(() => {
    void waitToNavigate({ first, event }, { push: (route) => nav.pushWith(route, undefined, true), prepare });
  });

  // The shells' native splash picture stays up until this page has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => hideNativeSplash());
    return () => cancelAnimationFrame(frame);
  }, []);

  // The larger pictures yield to what the next page needs while this one waits (its code, its answer, its pins).
  return (
    <IonPage
      data-testid="splash-page"
      className="splash-page"
      style={{ backgroundImage: `url(${assetUrl(splashPictures.background)}), var(--splash-ground)` }}
    >
      <main className="splash-column">
        <div className="splash-logo-block">
          <div className="splash-logo-square" />
          <img className="splash-logo" src={assetUrl(splashPictures.logo)} alt="" fetchPriority="low" />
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
          src={assetUrl(t('splash_screen.path_first'))}
          alt={t('a11y.splash.first')}
          fetchPriority="low"
        />
        <img className="splash-separator" src={assetUrl(splashPictures.separator)} alt="" />
        <img
          className="splash-second"
          src={assetUrl(t('splash_screen.path_second'))}
          alt={t('a11y.splash.second')}
          fetchPriority="low"
        />
      </main>
    </IonPage>
  );
}
