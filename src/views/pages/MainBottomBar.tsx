import { IonIcon } from '@ionic/react';
import { funnel, list, map as mapIcon, refresh } from 'ionicons/icons';
import { useTexts } from '../../i18n';
import type { ButtonHTMLAttributes } from 'react';
import { itemBarIndex, ItemBar } from '../../models/ItemBar';
import { IonFooter } from '../widgets/ionic';

/**
 * The main page's bottom bar: refresh, the mode switch (labelled with the other
 * mode) and the filters. For assistive technologies they are buttons: refresh
 * a plain action, the mode switch the "list view" toggle, pressed while the
 * list shows, and the filters one that opens the column of toggles.
 */
export function MainBottomBar({
  mapMode,
  selectedIndex,
  onTap,
  togglesId,
}: {
  mapMode: boolean;
  /** The id of the column of filter toggles that the filters item opens. */
  togglesId: string;
  /** The lit item. */
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  const { t } = useTexts();
  const filtersOut = selectedIndex === itemBarIndex(ItemBar.filter);
  const items: { label: string; icon: string; id: string; state: ButtonHTMLAttributes<HTMLButtonElement> }[] = [
    { label: t('main_page.bottom_bar.refresh'), icon: refresh, id: 'refresh', state: {} },
    {
      label: t(mapMode ? 'main_page.bottom_bar.list' : 'main_page.bottom_bar.map'),
      icon: mapMode ? list : mapIcon,
      id: 'mode',
      state: { 'aria-label': t('a11y.list_view'), 'aria-pressed': !mapMode },
    },
    {
      label: t('main_page.bottom_bar.filters'),
      icon: funnel,
      id: 'filters',
      state: { 'aria-expanded': filtersOut, 'aria-controls': togglesId },
    },
  ];

  return (
    <IonFooter className="main-page__footer">
      <div className="main-page__bottom-bar">
        {items.map((item, index) => (
          <button
            key={item.id}
            type="button"
            {...item.state}
            className={'main-page__bar-item' + (selectedIndex === index ? ' is-selected' : '')}
            onClick={() => onTap(index)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span className="main-page__bar-label">{item.label}</span>
          </button>
        ))}
      </div>
    </IonFooter>
  );
}
