/**
 * A page with a drawer: the page holds its own menu and, beside it, the
 * content the menu slides over, whose app bar has the menu button.
 */
import { IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from './ionic';
import { useId, useMemo, type ReactNode, type Ref } from 'react';
import { appBarTitleClass } from './AppBarContent';
import { useTexts } from '../../i18n';
import { DrawerMenu } from './DrawerMenu';

/** Element ids for one page's drawer and the content it slides over, unique per page instance. */
function usePageIds(prefix: string): { menuId: string; contentId: string } {
  const raw = useId();
  return useMemo(() => {
    const suffix = raw.replace(/[^A-Za-z0-9_-]/g, '');
    return { menuId: `${prefix}-menu-${suffix}`, contentId: `${prefix}-content-${suffix}` };
  }, [prefix, raw]);
}

interface DrawerPageProps {
  /** Prefix of the element ids of this page's drawer. */
  idPrefix: string;
  /** What the app bar shows beside the menu button. */
  title: ReactNode;
  titleClassName?: string;
  /** Attributes of the page element (test ids and the like). */
  pageAttributes?: Record<`data-${string}`, string>;
  /** The page element, for a page that follows where the focus is. */
  pageRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/** A page with its own drawer and an app bar that opens it. */
export function DrawerPage({ idPrefix, title, titleClassName, pageAttributes, pageRef, children }: DrawerPageProps) {
  const { menuId, contentId } = usePageIds(idPrefix);
  const { t } = useTexts();
  return (
    <IonPage ref={pageRef} {...pageAttributes}>
      <DrawerMenu menuId={menuId} contentId={contentId} />
      <div id={contentId} className="ion-page">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label={t('a11y.menu_button')} />
            </IonButtons>
            <IonTitle className={titleClassName ?? appBarTitleClass}>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        {children}
      </div>
    </IonPage>
  );
}
