import type { Ref } from 'react';
import { useTexts } from '../../i18n';
import { settings } from '../../settings';
import { limitLine } from '../../utils/countTexts';
import './LimitLine.css';

/** The text of each place: the map's says to zoom in, the list has nothing to zoom. */
const lineKeys = { map: 'map.limit', list: 'main_page.list_mode.limit' } as const;

/**
 * A small line over the map or the list when the answer holds as many
 * stations as a query asks for at most: the others are further away.
 * `lineRef` is given the line's element while it shows.
 */
export function LimitLine({
  answerSize,
  where,
  lineRef,
}: {
  answerSize: number;
  where: 'map' | 'list';
  lineRef?: Ref<HTMLDivElement>;
}) {
  const { t, loc } = useTexts();
  const line = limitLine(answerSize, settings.placesLimit, t(lineKeys[where]), loc.currentLanguage);
  if (line === undefined) return null;
  return (
    <div ref={lineRef} className={`limit-line limit-line--${where}`} data-testid="limit-line" role="status">
      {line}
    </div>
  );
}
