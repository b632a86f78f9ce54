// The words the splash and tutorial pictures show, in each language.
import type { Lang } from './theme';

/**
 * Holds the display strings by language. The `Record` type makes the compiler require the full set
 * for each `Lang`, so a new language needs its own block here. The French question mark follows a
 * no-break space, where `wrap` and `balance` do not split.
 */
export const words: Record<
  Lang,
  {
    lowBattery: string;
    chargeFree: string;
    tapPin: string;
    filter: string;
    open: string;
    description: string;
    wifi: string;
  }
> = {
  en: {
    lowBattery: 'Low battery?',
    chargeFree: 'Charge for free at partner venues near you',
    tapPin: 'Tap a pin to see the station',
    filter: 'Filter by kind of venue and wifi',
    open: 'Open now',
    description: 'Coffee and pastries',
    wifi: 'Wifi',
  },
  fr: {
    lowBattery: 'Batterie faible\u00a0?',
    chargeFree: 'Rechargez gratuitement chez nos partenaires près de vous',
    tapPin: 'Touchez une épingle pour voir la borne',
    filter: 'Filtrez par type de lieu et wifi',
    open: 'Ouvert',
    description: 'Café et pâtisseries',
    wifi: 'Wifi',
  },
};
