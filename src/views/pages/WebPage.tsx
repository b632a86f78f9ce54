import { IonIcon, IonPage } from '@ionic/react';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../widgets/ionic';
import { arrowBack, openOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { WebPageRequest } from '../../navigation/routeNames';
import { useTexts } from '../../i18n';
import { useNavigator } from '../../navigation/NavigationContext';
import { isOnAppOrigin, isWebAddress } from '../../utils/links';
import { AppBarContent, appBarTitleClass } from '../widgets/AppBarContent';
import './WebPage.css';

/**
 * One web address shown inside the app, under an app bar with its title, in a
 * browser (phones open web pages in their own in-app browser instead, see
 * WebPageService). The app bar also opens the address in a new tab.
 * Only web (http, https) addresses of other origins are loaded; anything else
 * leaves the frame out (the app's own origin would run a copy of the app in it).
 */
export function WebPage({ request }: { request: WebPageRequest }) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [loading, setLoading] = useState(true);
  const loadable = isWebAddress(request.url);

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
        {loadable && !isOnAppOrigin(request.url) ? (
          <>
            <iframe
              className="web-page__frame"
              data-testid="web-page-frame"
              src={request.url}
              title={request.title}
              // The page may run its scripts and forms but never take over the app around it.
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
              onLoad={() => setLoading(false)}
            />
            {loading && (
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
