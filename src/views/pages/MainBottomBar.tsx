import { IonIcon } from '@ionic/react';
import { funnel, list, map as mapIcon, refresh } from 'ionicons/icons';
import { useTexts } from '../../i18n';
import { IonFooter } from '../widgets/ionic';

/** The main page's bottom bar: refresh, the mode switch (named for the other mode) and the filters. */
export function MainBottomBar({
  mapMode,
  selectedIndex,
  onTap,
}: {
  mapMode: boolean;
  /** The lit item. */
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  const { t } = useTexts();
  const items = [
    { label: t('main_page.bottom_bar.refresh'), icon: refresh, id: 'refresh' },
    {
      label: t(mapMode ? 'main_page.bottom_bar.list' : 'main_page.bottom_bar.map'),
      icon: mapMode ? list : mapIcon,
      id: 'mode',
    },
    { label: t('main_page.bottom_bar.filters'), icon: funnel, id: 'filters' },
  ];

  return (
    <IonFooter className="main-page__footer">
      <div className="main-page__bottom-bar" role="tablist">
        {items.map((item, index) => (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={selectedIndex === index}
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
