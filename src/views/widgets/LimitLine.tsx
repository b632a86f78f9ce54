import { useTexts } from '../../i18n';
import { settings } from '../../settings';
import { limitLine } from '../../utils/countTexts';
import './LimitLine.css';

/**
 * A small line over the map or the list when the answer holds as many
 * stations as a query asks for at most: the others are further away.
 */
export function LimitLine({ answerSize, where }: { answerSize: number; where: 'map' | 'list' }) {
  const { t, loc } = useTexts();
  const line = limitLine(answerSize, settings.placesLimit, t('map.limit'), loc.currentLanguage);
  if (line === undefined) return null;
  return (
    <div className={`limit-line limit-line--${where}`} data-testid="limit-line" role="status">
      {line}
    </div>
  );
}
