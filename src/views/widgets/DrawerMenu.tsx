/**
 * The side drawer shared by the main page, the station detail page and the
 * battery alert page.
 *
 * A page with a drawer is drawn with `DrawerPage`, so that every page in
 * the stack owns its own menu (several can be stacked at once).
 *
 * The drawer stays open while a page pushed from it covers it, and is still
 * open when that page is closed. Only the drawer of the page on top reacts
 * to the edge swipe, and the system back action goes to the page on top
 * rather than to a covered drawer.
 */
import { IonContent, IonItem, IonLabel, IonList, IonMenu } from './ionic';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../i18n';
import { useIsTopPage, useNavigator, useStackNavigator } from '../../navigation/NavigationContext';
import { launchURL } from '../../services/LauncherService';
import { shareText } from '../../services/ShareService';
import { showToast } from '../../services/ToastService';
import { openWebPage } from '../../services/WebPageService';
import { settings } from '../../settings';
import { assetUrl } from '../../utils/assets';
import { headerDoubleTap, initialDrawerHeader } from '../../utils/drawerHeader';
import { shareTextForApp } from '../../utils/share';
import { useDoubleTap } from './useDoubleTap';
import './DrawerMenu.css';

// Above the menus' own back handling (which would close a covered drawer),
// below the dialogs and popovers of the page on top.
const coveredDrawerBackPriority = 99.5;

export function DrawerMenu({ menuId, contentId }: { menuId: string; contentId: string }) {
  const { t } = useTexts();
  const isTop = useIsTopPage();
  const navigator = useStackNavigator();
  const [isOpen, setIsOpen] = useState(false);
  // A new key at each opening: the drawer's state lives from opening to closing.
  const [opening, setOpening] = useState(0);
  const menuRef = useRef<HTMLIonMenuElement | null>(null);

  // An open drawer keeps the keyboard focus inside itself; covered by a page
  // pushed from it, it is out of reach instead, so that the focus stays on that page.
  const covered = isOpen && !isTop;
  useEffect(() => {
    if (menuRef.current !== null) menuRef.current.inert = covered;
  }, [covered]);

  useEffect(() => {
    if (!isOpen || isTop) return undefined;
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(coveredDrawerBackPriority, () => navigator.back());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [isOpen, isTop, navigator]);

  return (
    <IonMenu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      type="overlay"
      swipeGesture={isTop}
      className="drawer-menu"
      aria-label={t('a11y.menu')}
      data-testid="drawer-menu"
      onIonWillOpen={() => {
        setOpening((n) => n + 1);
        setIsOpen(true);
      }}
      onIonDidClose={() => setIsOpen(false)}
    >
      <DrawerBody key={opening} />
    </IonMenu>
  );
}

function DrawerBody() {
  const { t } = useTexts();
  const nav = useNavigator();
  const [header, setHeader] = useState(initialDrawerHeader);
  const onHeaderTap = useDoubleTap(() => setHeader(headerDoubleTap));

  const social = [
    { name: 'Facebook', picture: 'assets/RESEAUX/facebook.svg', url: settings.facebookUrl },
    { name: 'Twitter', picture: 'assets/RESEAUX/twitter.svg', url: settings.twitterUrl },
    { name: 'Instagram', picture: 'assets/RESEAUX/instagram.svg', url: settings.instagramUrl },
    { name: 'LinkedIn', picture: 'assets/RESEAUX/linkedin.svg', url: settings.linkedinUrl },
  ];

  const shareApp = async () => {
    const outcome = await shareText(shareTextForApp(t('share.text_app'), settings.siteUrl));
    if (outcome === 'copied') showToast({ message: t('share.copied'), cssClass: 'app-toast' });
  };

  const entries: { key: string; onTap: () => void }[] = [
    {
      key: 'drawer.site',
      onTap: () => void openWebPage({ title: t('webview.website'), url: settings.siteUrl }, nav),
    },
    { key: 'drawer.lang', onTap: () => void nav.push('/lang') },
    { key: 'drawer.share', onTap: () => void shareApp() },
    {
      key: 'drawer.contact',
      onTap: () =>
        void openWebPage({ title: t('webview.contact'), url: settings.siteUrl + '/1/formulaire-de-contact' }, nav),
    },
    { key: 'drawer.event', onTap: () => void nav.push('/event', true) },
    {
      key: 'drawer.terms',
      onTap: () =>
        void openWebPage({ title: t('webview.terms'), url: settings.siteUrl + '/23/confidentialite-et-cgu-apps' }, nav),
    },
    // After the entries above, which keep their places: the venues' staff page.
    { key: 'drawer.staff', onTap: () => void nav.push('/staff') },
  ];

  return (
    <>
      <IonContent className="drawer-menu__content">
        <div className="drawer-menu__header">
          {/* Decorative picture; the double tap that swaps it is a hidden gesture, not a control. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions */}
          <img
            className="drawer-menu__header-picture"
            data-testid="drawer-header-picture"
            src={assetUrl(header.picture)}
            alt=""
            draggable={false}
            onClick={onHeaderTap}
          />
        </div>
        <div className="drawer-menu__social">
          {social.map((s) => (
            <button
              key={s.name}
              type="button"
              className="drawer-menu__social-button"
              aria-label={s.name}
              title={s.name}
              onClick={() => void launchURL(s.url)}
            >
              <img src={assetUrl(s.picture)} alt="" draggable={false} />
            </button>
          ))}
        </div>
        <IonList lines="none" className="drawer-menu__entries">
          {entries.map((e) => (
            <IonItem key={e.key} button detail={false} onClick={e.onTap}>
              <IonLabel>{t(e.key)}</IonLabel>
            </IonItem>
          ))}
          <IonItem className="drawer-menu__end" aria-hidden="true" />
        </IonList>
      </IonContent>
      <button
        type="button"
        className="drawer-menu__credit"
        onClick={() => void openWebPage({ title: 'Pellomar', url: settings.builderUrl }, nav)}
      >
        <span>Powered by Pellomar Technologies</span>
        <img src={assetUrl('assets/logo_pellomar.png')} alt="" draggable={false} />
      </button>
    </>
  );
}
