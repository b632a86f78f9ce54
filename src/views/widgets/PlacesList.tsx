import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../i18n';
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { assetUrl } from '../../utils/assets';
import {
  distanceBetween,
  distanceDisplay,
  distanceText,
  distanceTone,
  distanceToneColour,
  type DistanceDisplay,
} from '../../utils/distance';
import { useFitText } from './useFitText';
import { LiveStateLine } from './LiveState';
import { StationPicture } from './StationPicture';
import './PlacesList.css';

/** Font sizes of the station name on its banner: the usual one, and the smallest a long name shrinks to. */
const nameFontPx = { max: 17, min: 11 };

export interface PlacesListProps {
  place: Place;
  /** The venue-kind icon in its list form. */
  iconPath: string;
  /** The device position asked for this row. */
  position: Promise<GeoPoint>;
}

/** Distance in metres from the station to a position. */
export async function getDistance(place: Place, position: GeoPoint): Promise<number> {
  const location = place.location;
  if (location === undefined) throw new Error('The station has no position');
  return distanceBetween(location.latitude, location.longitude, position.latitude, position.longitude);
}

/** One station in the list: banner with its name, picture, kind icon, distance, opening state and address. */
export function PlacesList({ place, iconPath, position }: PlacesListProps) {
  const { t, loc } = useTexts();
  const nav = useNavigator();
  // Unknown until the position and the distance have arrived; a row without them shows no distance.
  const [shown, setShown] = useState<DistanceDisplay | undefined>(undefined);
  // A long name wraps and shrinks until it fits on the banner.
  const nameBox = useRef<HTMLDivElement | null>(null);
  const nameText = useRef<HTMLSpanElement | null>(null);
  useFitText(nameBox, nameText, place.name ?? '', nameFontPx);

  useEffect(() => {
    let onScreen = true;
    position
      .then((p) => getDistance(place, p))
      .then((metres) => {
        if (!onScreen) return;
        setShown(distanceDisplay(metres, loc.currentLanguage));
      })
      // Without a position the row keeps its distance empty.
      .catch(() => undefined);
    return () => {
      onScreen = false;
    };
  }, [place, position, loc]);

  const displayDetails = () => void nav.push('/detail', place);
  const tone = shown === undefined ? undefined : distanceTone(shown.smallUnitFigure, loc.currentLanguage);

  return (
    <div
      className="places-list-row"
      data-testid="places-list-row"
      data-place-id={place.objectId}
      role="button"
      tabIndex={0}
      onClick={displayDetails}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') displayDetails();
      }}
    >
      <div className="places-list-row__header">
        <img className="places-list-row__banner" src={assetUrl('assets/ANNUAIRE/fleche_annuaire.svg')} alt="" />
        <div className="places-list-row__name" data-testid="row-name" ref={nameBox}>
          <span ref={nameText}>{place.name}</span>
        </div>
      </div>
      <div className="places-list-row__pictures">
        <StationPicture
          url={place.mainImageURL}
          className="places-list-row__picture"
          emptyClassName="places-list-row__picture--empty"
          lazy
        />
        <img className="places-list-row__kind" src={assetUrl(iconPath)} alt="" data-testid="row-kind-icon" />
      </div>
      <div className="places-list-row__facts">
        <div className="places-list-row__description">{place.description ?? ''}</div>
        <div className="places-list-row__right">
          <div
            className="places-list-row__distance"
            data-testid="row-distance"
            data-tone={tone}
            style={tone === undefined ? undefined : { color: distanceToneColour[tone] }}
          >
            {shown === undefined ? '' : distanceText(shown.distance, shown.unit)}
          </div>
          {place.isOpen !== undefined && (
            <div
              className={'places-list-row__state ' + (place.isOpen ? 'is-open' : 'is-closed')}
              data-testid="row-state"
            >
              {t(place.isOpen ? 'main_page.list_mode.open' : 'main_page.list_mode.close')}
            </div>
          )}
        </div>
      </div>
      <LiveStateLine placeId={place.objectId} testId="row-live" className="places-list-row__live" />
      <div className="places-list-row__address-block">
        <img className="places-list-row__separator" src={assetUrl('assets/ANNUAIRE/separator.svg')} alt="" />
        <div className="places-list-row__address" data-testid="row-address">
          {place.getAdress({ endl: true })}
        </div>
      </div>
      <div className="places-list-row__divider" />
    </div>
  );
}
