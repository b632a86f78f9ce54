import { createContext, useContext } from 'react';
import { AppLocalizations } from './services/AppLocalizations';

export const LocalizationContext = createContext<AppLocalizations>(new AppLocalizations());

export interface Texts {
  loc: AppLocalizations;
  /** The text under a dotted key; a key missing from the dictionary shows as itself. */
  t: (key: string) => string;
}

export function useTexts(): Texts {
  const loc = useContext(LocalizationContext);
  return { loc, t: (key) => loc.text(key) ?? key };
}
