import { useEffect, type RefObject } from 'react';
import { useTexts } from '../../i18n';
import { formatCount, withCount } from '../../utils/countTexts';
import type { PinLayer } from './PinLayer';

/** Gives the pin layer's badges their count and name in the language in use. */
export function useBadgeTexts(layerRef: RefObject<PinLayer | undefined>): void {
  const { t, loc } = useTexts();
  const language = loc.currentLanguage;
  const name = t('map.cluster');
  useEffect(() => {
    layerRef.current?.setBadgeTexts({
      label: (count) => formatCount(count, language),
      name: (count) => withCount(name, count, language),
    });
  }, [layerRef, language, name]);
}
