/*
 * Draws the card of one station: its texts, its open or closed state, and buttons for directions
 * and the detail page. The station arrives as a prop but is then held in state, which the parent
 * replaces through the ref's `changePlace`; the texts and both buttons read that state, so they
 * move to the new station together. The same markup serves the rehearsal, made inert and stripped
 * of its test ids.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { useNavigator } from '../../navigation/NavigationContext';
import { launchURL } from '../../services/LauncherService';
import { assetUrl } from '../../utils/assets';
import { directionsLink } from '../../utils/links';
import './SelectedPlace.css';

/**
 * `usePinTaps` calls this when a tap changes the station of a card already up; for a card newly
 * shown it sets a new place and a higher key instead.
 */
export interface SelectedPlaceHandle {
  /** Shows another station on the same card. */
  changePlace(place: Place): void;
}

interface SelectedPlaceProps {
  /**
   * Read at mount only: `useState` ignores later values, so another station passed to a mounted
   * card changes nothing on it.
   */
  place: Place;
  /**
   * Drawn once out of sight, hidden from everyone, while the map waits for
   * its first tap: the first real card then finds its code, styles and
   * pictures ready.
   */
  rehearsal?: boolean;
}

/** The card of the station whose pin was tapped, laid over the lower edge of the map. */
export const SelectedPlace = forwardRef<SelectedPlaceHandle, SelectedPlaceProps>(function SelectedPlace(
  { place: initialPlace, rehearsal = false },
  ref,
) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [place, changePlaceState] = useState(initialPlace);

  // The empty dependency list keeps one handle for the card's life. That holds because the handle
  // uses only the state setter, which React keeps stable.
  useImperativeHandle(ref, () => ({ changePlace: (next: Place) => changePlaceState(next) }), []);

  // The rehearsal is no card for anyone, tests included.
  const testId = (id: string) => (rehearsal ? undefined : id);

  // Follows the station shown at the moment of the tap. When `directionsLink` gives none, the tap
  // does nothing.
  const openDirections = () => {
    const link = directionsLink(place);
    if (link !== undefined) void launchURL(link);
  };

  // React leaves out attributes that are undefined, so a real card carries neither `aria-hidden`
  // nor `inert`. An `isOpen` of undefined draws no state at all, while false draws the closed one.
  return (
    <div
      className={rehearsal ? 'selected-place selected-place--rehearsal' : 'selected-place'}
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
        <button
          type="button"
          className="selected-place__action selected-place__action--go"
          aria-label={t('details_page.go')}
          onClick={openDirections}
        >
          <img src={assetUrl('assets/ICONS/icon_go.svg')} alt="" />
        </button>
        <button
          type="button"
          className="selected-place__action selected-place__action--details"
          aria-label={t('details_page.title')}
          onClick={() => void nav.push('/detail', place)}
        >
          <img src={assetUrl('assets/ICONS/icon_+.svg')} alt="" />
        </button>
      </div>
    </div>
  );
});
