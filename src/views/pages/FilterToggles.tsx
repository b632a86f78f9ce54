import { IonIcon } from '@ionic/react';
import { basket, business, happy, restaurant, wifi, wine } from 'ionicons/icons';
import { useEffect, useReducer, type CSSProperties } from 'react';
import { useTexts } from '../../i18n';
import { slideOffset, slideTransition } from '../../utils/mapRadius';
import { useReducedMotion } from '../../utils/motion';
import type { FilterKind, FilterList } from '../../view-models/FilterList';

/** The filter toggles from top to bottom, with the rank that multiplies the slide offset. */
const toggles: readonly { kind: FilterKind; tooltip: string; icon: string; rank: number }[] = [
  { kind: 'other', tooltip: 'Other', icon: business, rank: 6 },
  { kind: 'restaurant', tooltip: 'Restaurant', icon: restaurant, rank: 5 },
  { kind: 'bar', tooltip: 'Bar', icon: wine, rank: 4 },
  { kind: 'shop', tooltip: 'Shop', icon: basket, rank: 3 },
  { kind: 'beauty', tooltip: 'Beauty', icon: happy, rank: 2 },
  { kind: 'wifi', tooltip: 'Wifi', icon: wifi, rank: 1 },
];

/**
 * The column of filter toggles at the bottom right of the main page's body.
 * It slides up out of the bottom edge when shown and back down when hidden,
 * by a CSS transition; a tap flips one filter of the shared list.
 */
export function FilterToggles({ filters, shown, id }: { filters: FilterList; shown: boolean; id: string }) {
  const { t } = useTexts();
  const reducedMotion = useReducedMotion();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => filters.addListener(redraw), [filters]);

  const offset = slideOffset(shown ? 1 : 0);
  // With reduced motion the toggles are simply there or not, without sliding.
  const transition = reducedMotion ? { transform: 'none', visibility: 'none' } : slideTransition(shown);
  return (
    <div
      slot="fixed"
      id={id}
      className={'main-page__toggles' + (shown ? '' : ' is-hidden')}
      style={{ transition: transition.visibility }}
      data-testid="filter-toggles"
      data-shown={String(shown)}
    >
      {toggles.map((toggle) => {
        const on = filters.isOn(toggle.kind);
        const style: CSSProperties = {
          transform: `translateY(${offset * toggle.rank}px)`,
          transition: transition.transform,
        };
        return (
          <button
            key={toggle.kind}
            type="button"
            className={'main-page__toggle' + (on ? ' is-on' : ' is-off')}
            style={style}
            title={toggle.tooltip}
            aria-label={t('a11y.filters.' + toggle.kind)}
            aria-pressed={on}
            onClick={() => filters.toggle(toggle.kind)}
          >
            <IonIcon icon={toggle.icon} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}
