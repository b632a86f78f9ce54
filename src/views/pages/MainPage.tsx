import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonFooter, IonRefresher, IonRefresherContent } from '../widgets/ionic';
import {
  basket,
  business,
  funnel,
  happy,
  list,
  map as mapIcon,
  refresh as refreshIcon,
  restaurant,
  wifi,
  wine,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTexts } from '../../i18n';
import type { GeoPoint } from '../../models/GeoPoint';
import { itemBarAt, itemBarIndex, ItemBar } from '../../models/ItemBar';
import type { PlaceType } from '../../models/PlaceType';
import { useBackHandler } from '../../navigation/NavigationContext';
import { isIos } from '../../services/AppService';
import { geolocationService } from '../../services/GeolocationService';
import { showToast } from '../../services/ToastService';
import { slideDurationMs, slideOffset } from '../../utils/mapRadius';
import { firstQueryRadiusKm, type MainPageViewModel } from '../../view-models/MainPageViewModel';
import { AppBarContent, type AppBarContentHandle } from '../widgets/AppBarContent';
import { DrawerPage } from '../widgets/DrawerMenu';
import { PlacesMap, PlacesMapView } from '../widgets/PlacesMap';
import { PlacesPanel } from '../widgets/PlacesPanel';
import { ViewModelContext } from '../widgets/placesResult';
import { initialFilters, toggleFilter } from '../../utils/filters';
import './MainPage.css';

/** The filter toggles from top to bottom, with the rank that multiplies the slide offset. */
const toggles: readonly { kind: PlaceType | 'wifi'; tooltip: string; icon: string; rank: number }[] = [
  { kind: 'other', tooltip: 'Other', icon: business, rank: 6 },
  { kind: 'restaurant', tooltip: 'Restaurant', icon: restaurant, rank: 5 },
  { kind: 'bar', tooltip: 'Bar', icon: wine, rank: 4 },
  { kind: 'shop', tooltip: 'Shop', icon: basket, rank: 3 },
  { kind: 'beauty', tooltip: 'Beauty', icon: happy, rank: 2 },
  { kind: 'wifi', tooltip: 'Wifi', icon: wifi, rank: 1 },
];

/** The slide of the filter toggles: a progress from 0 (hidden) to 1 (shown) over 500 ms. */
function useSlide(): { progress: number; forward: () => void; reverse: () => void } {
  const [progress, setProgress] = useState(0);
  const current = useRef(0);
  const frame = useRef<number | undefined>(undefined);

  const runTo = useCallback((target: number) => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    const from = current.current;
    const duration = Math.abs(target - from) * slideDurationMs;
    const start = performance.now();
    const tick = (now: number) => {
      const done = duration === 0 ? 1 : Math.min(1, (now - start) / duration);
      current.current = from + (target - from) * done;
      setProgress(current.current);
      frame.current = done < 1 ? requestAnimationFrame(tick) : undefined;
    };
    frame.current = requestAnimationFrame(tick);
  }, []);

  // The animation is stopped with the page.
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return { progress, forward: () => runTo(1), reverse: () => runTo(0) };
}

/** The home screen: the stations on a map or in a list, with the refresh, mode and filter controls. */
export function MainPage({ viewModel }: { viewModel: MainPageViewModel }) {
  const { t } = useTexts();
  const appBar = useRef<AppBarContentHandle>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  const [map, setMap] = useState(true);
  const [titleKey, setTitleKey] = useState('main_page.map_mode.title');
  const [selectedIndex, setSelectedIndex] = useState(itemBarIndex(ItemBar.mode));
  // The filter list is one object, shared with the map and the panel and changed in place.
  const [filters] = useState<PlaceType[]>(initialFilters);
  const wifiRef = useRef(false);
  const [, setFilterVersion] = useState(0);
  const filtersShown = useRef(false);
  const slide = useSlide();

  const mapRef = useRef(map);
  mapRef.current = map;

  const loadData = useCallback(
    (radius: number, position?: GeoPoint): Promise<void> =>
      viewModel
        .setPlaces(filters, radius, wifiRef.current, position === undefined ? {} : { position })
        .then(() => undefined)
        // Without a position no query is installed; the screen keeps what it shows.
        .catch(() => undefined),
    [viewModel, filters],
  );

  const displayFilters = () => {
    if (filtersShown.current) slide.reverse();
    else slide.forward();
    filtersShown.current = !filtersShown.current;
  };
  const displayFiltersRef = useRef(displayFilters);
  displayFiltersRef.current = displayFilters;

  const [placesMap] = useState(
    () =>
      new PlacesMap(filters, () => {
        console.log('test');
        if (filtersShown.current) displayFiltersRef.current();
      }),
  );

  const refresh = (): Promise<void> => {
    if (mapRef.current) return loadData(placesMap.radiusMap, placesMap.currentTarget);
    return loadData(200);
  };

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
      highlight = filtersShown.current ? ItemBar.filter : ItemBar.mode;
    }
    setSelectedIndex(itemBarIndex(highlight));
  };

  const onFilterTapped = (kind: PlaceType | 'wifi') => {
    if (kind === 'wifi') wifiRef.current = !wifiRef.current;
    else toggleFilter(filters, kind);
    setFilterVersion((v) => v + 1);
    void refresh();
  };

  // Creation: warn once when the location service is off, and start the first query.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void geolocationService.isLocationServiceEnabled().then((enabled) => {
      if (!enabled) showToast({ message: t('no_gps.body'), durationSeconds: isIos() ? 3 : 2, cssClass: 'app-toast' });
    });
    void loadData(firstQueryRadiusKm);
    // After the first frame the app bar shows the mode title.
    requestAnimationFrame(() => appBar.current?.changeTitle(t('main_page.map_mode.title')));
  }, [loadData, t]);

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
    if (filtersShown.current) onItemTapped(itemBarIndex(ItemBar.filter));
    return true;
  });

  const onBodyTap = () => {
    if (filtersShown.current) onItemTapped(itemBarIndex(ItemBar.filter));
  };

  const onPullDown = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => event.detail.complete());
  };

  const offset = slideOffset(slide.progress);
  const isOn = (kind: PlaceType | 'wifi') => (kind === 'wifi' ? wifiRef.current : filters.includes(kind));

  const barItems = [
    { label: t('main_page.bottom_bar.refresh'), icon: refreshIcon, id: 'refresh' },
    {
      label: t(map ? 'main_page.bottom_bar.list' : 'main_page.bottom_bar.map'),
      icon: map ? list : mapIcon,
      id: 'mode',
    },
    { label: t('main_page.bottom_bar.filters'), icon: funnel, id: 'filters' },
  ];

  return (
    <DrawerPage
      idPrefix="main"
      title={<AppBarContent ref={appBar} title="" />}
      pageAttributes={{ 'data-testid': 'main-page', 'data-title-key': titleKey }}
    >
      <ViewModelContext.Provider value={viewModel}>
        <IonContent ref={contentRef} scrollY={!map} className="main-page__content">
          <IonRefresher slot="fixed" disabled={map} onIonRefresh={onPullDown} data-testid="refresher">
            <IonRefresherContent />
          </IonRefresher>
          {map ? (
            <div slot="fixed" className="main-page__map-layer" onClick={onBodyTap}>
              <PlacesMapView config={placesMap} />
            </div>
          ) : (
            <div className="main-page__list-layer" onClick={onBodyTap}>
              <PlacesPanel filters={filters} scrollParent={scrollParent} />
            </div>
          )}
          <div
            slot="fixed"
            className={'main-page__toggles' + (slide.progress === 0 ? ' is-hidden' : '')}
            data-testid="filter-toggles"
            data-shown={String(filtersShown.current)}
          >
            {toggles.map((toggle) => {
              const on = isOn(toggle.kind);
              const style: CSSProperties = { transform: `translateY(${offset * toggle.rank}px)` };
              return (
                <button
                  key={toggle.kind}
                  type="button"
                  className={'main-page__toggle' + (on ? ' is-on' : ' is-off')}
                  style={style}
                  title={toggle.tooltip}
                  aria-label={toggle.tooltip}
                  aria-pressed={on}
                  data-testid={`toggle-${toggle.kind}`}
                  onClick={() => onFilterTapped(toggle.kind)}
                >
                  <IonIcon icon={toggle.icon} aria-hidden="true" />
                </button>
              );
            })}
          </div>
        </IonContent>
      </ViewModelContext.Provider>
      <IonFooter className="main-page__footer">
        <nav className="main-page__bottom-bar" role="tablist" data-testid="bottom-bar">
          {barItems.map((item, index) => (
            <button
              key={item.id}
              type="button"
              role="tab"
              aria-selected={selectedIndex === index}
              className={'main-page__bar-item' + (selectedIndex === index ? ' is-selected' : '')}
              data-testid={`bar-${item.id}`}
              onClick={() => onItemTapped(index)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span className="main-page__bar-label">{item.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </DrawerPage>
  );
}
