import { type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '../widgets/ionic';
import { useEffect, useId, useRef, useState } from 'react';
import { useTexts } from '../../i18n';
import { itemBarAt, itemBarIndex, ItemBar } from '../../models/ItemBar';
import { useBackHandler, usePageEntry, useStackNavigator } from '../../navigation/NavigationContext';
import { isIos } from '../../services/AppService';
import { geolocationService } from '../../services/GeolocationService';
import { showToast } from '../../services/ToastService';
import { FilterList } from '../../view-models/FilterList';
import type { MainPageViewModel } from '../../view-models/MainPageViewModel';
import { AppBarContent, type AppBarContentHandle } from '../widgets/AppBarContent';
import { DrawerPage } from '../widgets/DrawerPage';
import { PlacesMapView } from '../map/PlacesMap';
import { PlacesMap } from '../map/PlacesMapConfig';
import { PlacesPanel } from '../widgets/PlacesPanel';
import { ViewModelContext } from '../widgets/placesResult';
import { FilterToggles } from './FilterToggles';
import { MainBottomBar } from './MainBottomBar';
import { useLiveStates } from './useLiveStates';
import { useMainQueries } from './useMainQueries';
import { useFocusOnArrival } from './useFocusOnArrival';
import './MainPage.css';

/** The button inside the menu button (its host element does not take the focus itself). */
const menuButtonOf = (page: HTMLElement) =>
  page.querySelector('ion-menu-button')?.shadowRoot?.querySelector<HTMLElement>('button') ?? null;

/** The home screen: the stations on a map or in a list, with the refresh, mode and filter controls. */
export function MainPage({ viewModel }: { viewModel: MainPageViewModel }) {
  const { t } = useTexts();
  const appBar = useRef<AppBarContentHandle>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // Reached by a key (the event page left from the keyboard), the focus starts at the menu button.
  useFocusOnArrival(pageRef, menuButtonOf);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  const [map, setMap] = useState(true);
  const [titleKey, setTitleKey] = useState('main_page.map_mode.title');
  const [selectedIndex, setSelectedIndex] = useState(itemBarIndex(ItemBar.mode));
  // The filter list is one object, shared with the toggles, the map and the panel.
  const [filters] = useState(() => new FilterList());
  const [filtersShown, setFiltersShown] = useState(false);
  const filtersShownRef = useRef(false);
  const togglesId = 'filter-toggles-' + useId().replace(/[^A-Za-z0-9_-]/g, '');

  const displayFilters = () => {
    filtersShownRef.current = !filtersShownRef.current;
    setFiltersShown(filtersShownRef.current);
  };

  const [placesMap] = useState(
    () =>
      new PlacesMap(filters, () => {
        console.log('test');
        if (filtersShownRef.current) displayFilters();
      }),
  );

  // Creation: warn once when the location service is off; the queries start in useMainQueries.
  // A page built ahead of its push waits until it is shown (without drawing itself again then).
  const navigator = useStackNavigator();
  const entry = usePageEntry();
  const started = useRef(false);
  useEffect(() => {
    const warn = () => {
      if (started.current) return;
      started.current = true;
      void geolocationService.isLocationServiceEnabled().then((enabled) => {
        if (!enabled) showToast({ message: t('no_gps.body'), durationSeconds: isIos() ? 3 : 2, cssClass: 'app-toast' });
      });
    };
    if (entry === undefined || navigator.isTop(entry.id)) {
      warn();
      return undefined;
    }
    const stop = navigator.onChange(() => {
      if (!navigator.isTop(entry.id)) return;
      stop();
      warn();
    });
    return stop;
  }, [t, navigator, entry]);
  // After the first frame the app bar shows the mode title.
  useEffect(() => {
    requestAnimationFrame(() => appBar.current?.changeTitle(t('main_page.map_mode.title')));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at creation
  }, []);

  const refresh = useMainQueries(viewModel, filters, placesMap, map);
  useLiveStates(viewModel);

  const onItemTapped = (index: number) => {
    const item = itemBarAt(index);
    if (item === undefined) return;
    let highlight: ItemBar = ItemBar.mode;
    if (item === ItemBar.refresh) {
      void refresh();
    } else if (item === ItemBar.mode) {
      const nowMap = !map;
      const key = 'main_page.' + (nowMap ? 'map_mode' : 'list_mode') + '.title';
      setMap(nowMap);
      setTitleKey(key);
      appBar.current?.changeTitle(t(key));
    } else {
      displayFilters();
      highlight = filtersShownRef.current ? ItemBar.filter : ItemBar.mode;
    }
    setSelectedIndex(itemBarIndex(highlight));
  };

  useEffect(() => {
    let alive = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (alive) setScrollParent(el);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The back action never leaves the main page; it closes the toggles when they are out.
  useBackHandler(() => {
    if (filtersShownRef.current) onItemTapped(itemBarIndex(ItemBar.filter));
    return true;
  });

  const onBodyTap = () => {
    if (filtersShownRef.current) onItemTapped(itemBarIndex(ItemBar.filter));
  };

  const onPullDown = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => event.detail.complete());
  };

  return (
    <DrawerPage
      idPrefix="main"
      title={<AppBarContent ref={appBar} title="" />}
      pageAttributes={{ 'data-testid': 'main-page', 'data-title-key': titleKey }}
      pageRef={pageRef}
    >
      <ViewModelContext.Provider value={viewModel}>
        <IonContent ref={contentRef} scrollY={!map} className="main-page__content">
          <IonRefresher slot="fixed" disabled={map} onIonRefresh={onPullDown} data-testid="refresher">
            <IonRefresherContent />
          </IonRefresher>
          {map ? (
            // A tap beside the open filters closes them; from the keyboard the Filters button does it.
            // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
            <div
              slot="fixed"
              className={'main-page__map-layer' + (filtersShown ? ' main-page__map-layer--toggles-out' : '')}
              onClick={onBodyTap}
            >
              <PlacesMapView config={placesMap} />
            </div>
          ) : (
            // A tap beside the open filters closes them; from the keyboard the Filters button does it.
            // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
            <div className="main-page__list-layer" onClick={onBodyTap}>
              <PlacesPanel filters={filters} scrollParent={scrollParent} />
            </div>
          )}
          <FilterToggles filters={filters} shown={filtersShown} id={togglesId} />
        </IonContent>
      </ViewModelContext.Provider>
      <MainBottomBar mapMode={map} selectedIndex={selectedIndex} onTap={onItemTapped} togglesId={togglesId} />
    </DrawerPage>
  );
}
