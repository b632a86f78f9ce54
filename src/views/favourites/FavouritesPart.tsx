import { useEffect, useId, useMemo, useState } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { appFavourites, decodeFavourite, type Favourite } from '../../services/FavouriteStations';
import { refreshFavourites } from '../../services/StationLookup';
import { withCount } from '../../utils/countTexts';
import { useFavourites } from './useFavourites';
import './FavouritesPart.css';

/** Whether the part was last left open; it keeps that between showings of the list. */
let lastOpen = true;

/**
 * The favourites at the head of the list, whatever the kind and wifi
 * filters say: each one opens its station (its last known record, so also
 * without a network); one the server no longer returns says so and can be
 * removed. Asked for again from the server when the part is shown and at each
 * fresh answer of the list (`freshAnswer`).
 */
export function FavouritesPart({ freshAnswer }: { freshAnswer: unknown }) {
  const { t, loc } = useTexts();
  const nav = useNavigator();
  const { records } = useFavourites();
  const [open, setOpen] = useState(lastOpen);
  const titleId = useId();

  useEffect(() => {
    void refreshFavourites().catch(() => undefined);
  }, [freshAnswer]);

  // Decoded again at each change, so the open-now state follows the clock.
  const favourites: Favourite[] = useMemo(() => {
    const now = new Date();
    return records.map((r) => ({ id: r.id, gone: r.gone, place: decodeFavourite(r, now) }));
  }, [records]);

  if (favourites.length === 0) return null;

  const toggleOpen = () => {
    lastOpen = !open;
    setOpen(!open);
  };
  const openStation = (place: Place) => void nav.push('/detail', place);

  return (
    <section className="favourites-part" data-testid="favourites-part" aria-labelledby={titleId}>
      <h2 className="favourites-part__heading">
        <button
          type="button"
          id={titleId}
          className="favourites-part__toggle"
          aria-expanded={open}
          onClick={toggleOpen}
        >
          <span className="favourites-part__chevron" aria-hidden="true">
            {open ? '▾' : '▸'}
          </span>
          {withCount(t('favourites.count'), favourites.length, loc.currentLanguage)}
        </button>
      </h2>
      {open && (
        <ul className="favourites-part__list">
          {favourites.map(({ id, place, gone }) => {
            const name = place?.name ?? '';
            return (
              <li
                key={id}
                className={'favourites-part__row' + (gone ? ' favourites-part__row--gone' : '')}
                data-testid="favourite-row"
                data-place-id={id}
              >
                <button
                  type="button"
                  className="favourites-part__open"
                  disabled={place === undefined}
                  onClick={() => place !== undefined && openStation(place)}
                >
                  <span className="favourites-part__name">{name}</span>
                  <span className="favourites-part__line">
                    {gone || place === undefined ? (
                      <span className="favourites-part__gone" data-testid="favourite-gone">
                        {t('favourites.gone')}
                      </span>
                    ) : (
                      <>
                        <span className="favourites-part__city">{place.city ?? ''}</span>
                        {place.isOpen !== undefined && (
                          <span className={'favourites-part__state ' + (place.isOpen ? 'is-open' : 'is-closed')}>
                            {t(place.isOpen ? 'main_page.list_mode.open' : 'main_page.list_mode.close')}
                          </span>
                        )}
                      </>
                    )}
                  </span>
                </button>
                {(gone || place === undefined) && (
                  <button
                    type="button"
                    className="favourites-part__remove"
                    aria-label={t('favourites.remove_named').replace('{name}', name)}
                    onClick={() => void appFavourites().remove(id)}
                  >
                    {t('favourites.remove')}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
