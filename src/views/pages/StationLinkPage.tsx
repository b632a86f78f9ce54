import { useEffect, useState } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import type { RouteArgs } from '../../navigation/routeNames';
import { hideNativeSplash } from '../../services/AppService';
import { appFavourites, decodeFavourite } from '../../services/FavouriteStations';
import { DecodeError } from '../../utils/json';
import { leaveLinkAddress } from '../../services/StationLinks';
import { stationById } from '../../services/StationLookup';
import { AppBarContent } from '../widgets/AppBarContent';
import { DrawerPage } from '../widgets/DrawerPage';
import { IonContent } from '../widgets/ionic';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { StationDetail } from './StationDetail';
import './StationLinkPage.css';

type Found = { status: 'loading' } | { status: 'found'; place: Place } | { status: 'missing' } | { status: 'offline' };

/** The station of a link when the network is gone: a favourite's last known record, if it is one. */
async function keptStation(id: string): Promise<Place | undefined> {
  const favourites = appFavourites();
  await favourites.load();
  const record = favourites.current.records.find((r) => r.id === id);
  return record === undefined || record.gone ? undefined : decodeFavourite(record, new Date());
}

/**
 * The page of a link to one station: the station's detail page once the
 * server has it for the app, else a page that says why there is none (no
 * such station, hidden, a link whose id cannot be one, or no connection).
 */
export function StationLinkPage({ target }: { target: RouteArgs['/station'] }) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [found, setFound] = useState<Found>(target.kind === 'station' ? { status: 'loading' } : { status: 'missing' });
  const [attempt, setAttempt] = useState(0);

  // Opened by a link at start, this page is the first one shown.
  useEffect(() => {
    const frame = requestAnimationFrame(() => hideNativeSplash());
    return () => {
      cancelAnimationFrame(frame);
      leaveLinkAddress();
    };
  }, []);

  useEffect(() => {
    if (target.kind !== 'station') return undefined;
    let alive = true;
    setFound({ status: 'loading' });
    stationById(target.id)
      .then(
        (place): Promise<Found> | Found => (place === undefined ? { status: 'missing' } : { status: 'found', place }),
        async (error: unknown): Promise<Found> => {
          // A station the app cannot read is as good as none; any other failure may pass (no network, a server starting).
          if (error instanceof DecodeError) return { status: 'missing' };
          const kept = await keptStation(target.id).catch(() => undefined);
          return kept === undefined ? { status: 'offline' } : { status: 'found', place: kept };
        },
      )
      .then((next) => alive && setFound(next))
      .catch(() => alive && setFound({ status: 'offline' }));
    return () => {
      alive = false;
    };
  }, [target, attempt]);

  if (found.status === 'found') return <StationDetail place={found.place} />;

  return (
    <DrawerPage
      idPrefix="link"
      title={<AppBarContent title={t('details_page.title')} />}
      pageAttributes={{ 'data-testid': 'link-page' }}
    >
      <IonContent className="station-link">
        {found.status === 'loading' ? (
          <div className="station-link__box" role="status" aria-label={t('station_link.loading')}>
            <LoadingIndicator />
          </div>
        ) : (
          <div className="station-link__box" data-testid={`link-${found.status}`}>
            {found.status === 'missing' && <h1 className="station-link__title">{t('station_link.missing_title')}</h1>}
            <p className="station-link__body">
              {t(found.status === 'missing' ? 'station_link.missing_body' : 'station_link.offline_body')}
            </p>
            {found.status === 'offline' && (
              <button type="button" className="station-link__button" onClick={() => setAttempt((n) => n + 1)}>
                {t('station_link.retry')}
              </button>
            )}
            <button
              type="button"
              className="station-link__button station-link__button--main"
              onClick={() => void nav.pop()}
            >
              {t('station_link.main_page')}
            </button>
          </div>
        )}
      </IonContent>
    </DrawerPage>
  );
}
