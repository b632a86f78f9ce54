import { useState } from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { appFavourites, type StarOutcome } from '../../services/FavouriteStations';
import { showToast } from '../../services/ToastService';
import { withCount } from '../../utils/countTexts';
import { settings } from '../../settings';
import { useFavourites } from './useFavourites';
import './FavouriteStar.css';

/** The star's outline, filled when the station is a favourite. */
const starPath = 'M12 2.5l2.94 5.96 6.58.96-4.76 4.64 1.12 6.55L12 17.52l-5.88 3.09 1.12-6.55L2.48 9.42l6.58-.96z';

/** The message of a tap on the star, from the dictionary (with the count for "full"). */
function outcomeText(outcome: StarOutcome, t: (key: string) => string, language: string): string {
  if (outcome === 'full') return withCount(t('favourites.full'), settings.favouritesMax, language);
  return t(`favourites.${outcome}`);
}

/**
 * The star of a station: a toggle button named "Favourite", pressed while the
 * station is kept among the favourites; a tap says what came of it.
 */
export function FavouriteStar({
  place,
  className,
  testId,
  hidden,
}: {
  place: Place;
  className: string;
  testId?: string;
  /** Part of a card out of sight: no toggle for anyone. */
  hidden?: boolean;
}) {
  const { t, loc } = useTexts();
  const { records } = useFavourites();
  const [busy, setBusy] = useState(false);
  const pressed = place.objectId !== undefined && records.some((r) => r.id === place.objectId);

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await appFavourites().toggle(place);
      // A refusal has more to say: it stays longer.
      const long = outcome === 'full' || outcome === 'refused';
      showToast({
        message: outcomeText(outcome, t, loc.currentLanguage),
        cssClass: 'app-toast',
        ...(long ? { durationSeconds: 4 } : {}),
      });
    } finally {
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={`favourite-star ${className}` + (pressed ? ' favourite-star--on' : '')}
      aria-pressed={pressed}
      aria-label={t('favourites.star')}
      title={t('favourites.star')}
      data-testid={testId}
      tabIndex={hidden === true ? -1 : undefined}
      onClick={() => void toggle()}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={starPath} />
      </svg>
    </button>
  );
}
