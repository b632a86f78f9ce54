import { forwardRef, useCallback, useImperativeHandle, useState } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { launchURL } from '../../services/LauncherService';
import { assetUrl } from '../../utils/assets';
import { directionsLink } from '../../utils/links';
import { LiveStateLine } from '../widgets/LiveState';
import { FavouriteStar } from '../favourites/FavouriteStar';
import './SelectedPlace.css';

export interface SelectedPlaceHandle {
  /** Shows another station on the same card. */
  changePlace(place: Place): void;
}

interface SelectedPlaceProps {
  place: Place;
  /**
   * Which showing of the card this is: a new one starts again from `place`,
   * whatever station the card showed before (the card stays in the page
   * between showings, so that a tap only changes it, not makes it anew).
   */
  showing?: number;
  /**
   * Out of sight and hidden from everyone, keyboard and tests included: the
   * card waiting in the page for the next tap ('waiting'); before the first
   * tap, painted once unseen ('painted'), so that the first tap finds its
   * code, styles and pictures ready.
   */
  rehearsal?: 'painted' | 'waiting';
}

/*
 * The action icons, drawn as backgrounds rather than pictures: a new card then
 * makes no picture elements to load, decode and report loaded one by one.
 */
const goIcon = { backgroundImage: `url("${assetUrl('assets/ICONS/icon_go.svg')}")` };
const detailsIcon = { backgroundImage: `url("${assetUrl('assets/ICONS/icon_+.svg')}")` };

/** The card of the station whose pin was tapped, laid over the lower edge of the map. */
export const SelectedPlace = forwardRef<SelectedPlaceHandle, SelectedPlaceProps>(function SelectedPlace(
  { place: initialPlace, showing = 0, rehearsal: unseen },
  ref,
) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [shown, setShown] = useState({ showing, place: initialPlace });
  let place = shown.place;
  if (shown.showing !== showing) {
    // A new showing: the card starts from its own station.
    place = initialPlace;
    setShown({ showing, place });
  }
  const changePlaceState = useCallback((next: Place) => setShown((old) => ({ ...old, place: next })), []);

  useImperativeHandle(ref, () => ({ changePlace: changePlaceState }), [changePlaceState]);

  // The card out of sight is no card for anyone, tests included.
  const rehearsal = unseen !== undefined;
  const testId = (id: string) => (rehearsal ? undefined : id);

  const openDirections = () => {
    const link = directionsLink(place);
    if (link !== undefined) void launchURL(link);
  };

  return (
    <div
      className={rehearsal ? `selected-place selected-place--${unseen}` : 'selected-place'}
      data-testid={testId('selected-place')}
      data-place-id={rehearsal ? undefined : place.objectId}
      aria-hidden={rehearsal ? true : undefined}
      inert={rehearsal ? true : undefined}
    >
      <div className="selected-place__bar" />
      <div className="selected-place__box">
        <div className="selected-place__name" data-testid={testId('selected-place-name')}>
          {place.name}
        </div>
        {place.description !== undefined && place.description !== '' && (
          <div className="selected-place__description" data-testid={testId('selected-place-description')}>
            {place.description}
          </div>
        )}
        <div className="selected-place__address" data-testid={testId('selected-place-address')}>
          {place
            .getAdress({ endl: true })
            .split('\n')
            .map((line, i) => (
              <div key={i} className="selected-place__address-line">
                {line}
              </div>
            ))}
        </div>
        {place.isOpen !== undefined && (
          <div
            className={'selected-place__state ' + (place.isOpen ? 'is-open' : 'is-closed')}
            data-testid={testId('selected-place-state')}
          >
            {t(place.isOpen ? 'details_page.open' : 'details_page.close')}
          </div>
        )}
        <LiveStateLine
          placeId={place.objectId}
          testId={testId('selected-place-live')}
          className="selected-place__live"
        />
        <button
          type="button"
          className="selected-place__action selected-place__action--go"
          aria-label={t('details_page.go')}
          onClick={openDirections}
        >
          <span className="selected-place__icon" style={goIcon} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="selected-place__action selected-place__action--details"
          aria-label={t('details_page.title')}
          onClick={() => void nav.push('/detail', place)}
        >
          <span className="selected-place__icon" style={detailsIcon} aria-hidden="true" />
        </button>
        {place.objectId !== undefined && (
          <FavouriteStar
            place={place}
            className="selected-place__star"
            testId={testId('selected-place-star')}
            hidden={rehearsal}
          />
        )}
      </div>
    </div>
  );
});
