import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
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
import { pickedStationZoom, PlacesMap } from '../map/PlacesMapConfig';
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import { radiusForZoom } from '../../utils/mapRadius';
import { whenIdle } from '../map/idleWork';
import type * as SearchCode from '../search/searchEntry';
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
/** The station search's code, loaded the first time it opens (or once the page is idle a while after it shows). */
const loadSearch = () => import('../search/searchEntry');
/** How long after the page shows its search's code is fetched ahead, so that it opens offline too. */
const searchAheadMs = 4000;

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
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const warn = () => {
      if (started.current) return;
      started.current = true;
      setShown(true);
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

  const switchMode = (nowMap: boolean) => {
    const key = 'main_page.' + (nowMap ? 'map_mode' : 'list_mode') + '.title';
    setMap(nowMap);
    setTitleKey(key);
    appBar.current?.changeTitle(t(key));
  };

  const onItemTapped = (index: number) => {
    const item = itemBarAt(index);
    if (item === undefined) return;
    let highlight: ItemBar = ItemBar.mode;
    if (item === ItemBar.refresh) {
      void refresh();
    } else if (item === ItemBar.mode) {
      switchMode(!map);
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

  // The station search: open over the page, with the device position asked as it opens.
  const [searchPosition, setSearchPosition] = useState<Promise<GeoPoint> | undefined>(undefined);
  const [searchCode, setSearchCode] = useState<typeof SearchCode | undefined>(undefined);
  const searchOpenRef = useRef(false);
  const searchButton = useRef<HTMLButtonElement>(null);
  const openSearch = () => {
    if (searchOpenRef.current) return;
    searchOpenRef.current = true;
    const asked = viewModel.getPosition();
    asked.catch(() => undefined);
    setSearchPosition(asked);
    if (searchCode !== undefined) return;
    loadSearch().then(setSearchCode, () => {
      // Its code could not come (no connection before it was ever loaded): the page stays as it was.
      searchOpenRef.current = false;
      setSearchPosition(undefined);
      showToast({ message: t('search.unavailable'), durationSeconds: 3, cssClass: 'app-toast' });
    });
  };
  useEffect(() => {
    if (!shown) return undefined;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => void loadSearch().then(setSearchCode, () => undefined));
    }, searchAheadMs);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [shown]);
  const refocusSearch = useRef(false);
  const closeSearch = () => {
    if (!searchOpenRef.current) return;
    searchOpenRef.current = false;
    refocusSearch.current = true;
    setSearchPosition(undefined);
  };
  // Once the panel is gone (and what it covered takes the focus again), the focus is back on its button.
  useEffect(() => {
    if (searchPosition !== undefined || !refocusSearch.current) return;
    refocusSearch.current = false;
    searchButton.current?.focus();
  }, [searchPosition]);
  // A station picked: the map goes there with its card and asks for the stations around it; one that the
  // server no longer lists closes again, with a word.
  const showPicked = (place: Place) => {
    searchOpenRef.current = false;
    setSearchPosition(undefined);
    const at = place.location;
    const id = place.objectId;
    if (at === undefined || id === undefined) return;
    if (!map) switchMode(true);
    placesMap.showStation(place);
    void viewModel
      .setPlaces(filters.kinds, radiusForZoom(pickedStationZoom), filters.wifi, { position: at })
      .catch(() => undefined);
    void searchCode?.stillListed(id).then((listed) => {
      if (listed !== false) return;
      placesMap.hideStation(id);
      showToast({ message: t('search.gone'), durationSeconds: 3, cssClass: 'app-toast' });
    });
  };

  // The back action never leaves the main page; it closes the search, else the toggles when they are out.
  useBackHandler(() => {
    if (searchOpenRef.current) closeSearch();
    else if (filtersShownRef.current) onItemTapped(itemBarIndex(ItemBar.filter));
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
      title={
        <AppBarContent
          ref={appBar}
          title=""
          action={
            <button
              ref={searchButton}
              type="button"
              className="app-bar-search"
              data-testid="search-button"
              aria-label={t('search.open')}
              aria-haspopup="dialog"
              aria-expanded={searchPosition !== undefined}
              onClick={openSearch}
            >
              <IonIcon icon={searchIcon} aria-hidden="true" />
            </button>
          }
        />
      }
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
      {searchPosition !== undefined && searchCode !== undefined && (
        <searchCode.default position={searchPosition} onPick={showPicked} onClose={closeSearch} />
      )}
    </DrawerPage>
  );
}
