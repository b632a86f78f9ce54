import { IonIcon, IonPage } from '@ionic/react';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../widgets/ionic';
import { arrowBack, cloudOfflineOutline, openOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { WebPageRequest } from '../../navigation/routeNames';
import { useTexts } from '../../i18n';
import { useNavigator } from '../../navigation/NavigationContext';
import { webPageReachable } from '../../services/WebPageService';
import { isOnAppOrigin, isWebAddress } from '../../utils/links';
import { AppBarContent, appBarTitleClass } from '../widgets/AppBarContent';
import './WebPage.css';

/**
 * One web address shown inside the app, under an app bar with its title, in a
 * browser (phones open web pages in their own in-app browser instead, see
 * WebPageService). The app bar also opens the address in a new tab.
 * Only web (http, https) addresses of other origins are loaded; anything else
 * leaves the frame out (the app's own origin would run a copy of the app in it).
 *
 * The frame loads out of sight while `reach` asks whether its site answers;
 * a site that cannot be reached gives a text of the app's own, with the action
 * that opens the address outside the app, never the browser's error face.
 */
export function WebPage({
  request,
  reach = webPageReachable,
}: {
  request: WebPageRequest;
  /** Whether the site of an address answers (the web page service's check, unless a test hands in another). */
  reach?: (url: string) => Promise<boolean>;
}) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [loading, setLoading] = useState(true);
  const loadable = isWebAddress(request.url);
  const framed = loadable && !isOnAppOrigin(request.url);
  const [reachable, setReachable] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (!framed) return undefined;
    let current = true;
    setReachable(undefined);
    void reach(request.url).then((answer) => {
      if (current) setReachable(answer);
    });
    return () => {
      current = false;
    };
  }, [framed, reach, request.url]);

  return (
    <IonPage data-testid="web-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={t('details_page.back')} onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className={appBarTitleClass}>
            <AppBarContent title={request.title} />
          </IonTitle>
          {loadable && (
            // For the many sites that refuse to be shown in a frame: the same address in a tab of its own.
            <IonButtons slot="end">
              <IonButton
                aria-label={t('a11y.open_new_tab')}
                title={t('a11y.open_new_tab')}
                href={request.url}
                target="_blank"
                rel="noopener noreferrer"
              >
                <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="web-page__content">
        {framed && reachable === false ? (
          <div className="web-page__unavailable" data-testid="web-page-unavailable" role="status">
            <IonIcon className="web-page__unavailable-icon" icon={cloudOfflineOutline} aria-hidden="true" />
            <p className="web-page__unavailable-text">{t('webview.unavailable')}</p>
            <a className="web-page__outside" href={request.url} target="_blank" rel="noopener noreferrer">
              <IonIcon icon={openOutline} aria-hidden="true" />
              {t('a11y.open_new_tab')}
            </a>
          </div>
        ) : framed ? (
          <>
            <iframe
              className={reachable === true ? 'web-page__frame' : 'web-page__frame web-page__frame--checking'}
              data-testid="web-page-frame"
              src={request.url}
              title={request.title}
              // The page may run its scripts and forms but never take over the app around it.
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
              onLoad={() => setLoading(false)}
            />
            {(loading || reachable !== true) && (
              <div className="web-page__loading">
                <IonSpinner name="crescent" color="primary" role="progressbar" aria-label={t('a11y.loading_page')} />
              </div>
            )}
          </>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
