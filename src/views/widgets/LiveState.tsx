import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n';
import {
  liveStates,
  liveStateLabel,
  liveStateText,
  shownLiveState,
  type ShownLiveState,
} from '../../services/liveStates';
import { settings } from '../../settings';
import { liveSymbols } from './liveSymbols';
import './LiveState.css';

/** How often the ages of live states are written again, in milliseconds. */
const clockPeriodMs = 30000;

/** The version of the live states, redrawing its user at every change. */
export function useLiveVersion(): number {
  const subscribe = useCallback((onChange: () => void) => liveStates.subscribe(onChange), []);
  return useSyncExternalStore(subscribe, () => liveStates.version);
}

/** The time now, moving on every half minute (the ages shown are in minutes). */
export function useLiveClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), clockPeriodMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The live state of a station as shown now, if any. */
export function useShownLiveState(placeId: string | undefined): ShownLiveState | undefined {
  useLiveVersion();
  const now = useLiveClock();
  return shownLiveState(liveStates.get(placeId), now, settings.liveStateMaxAgeMin);
}

/** The round mark of a state with its symbol. */
export function LiveSymbolMark({ kind }: { kind: ShownLiveState['kind'] }) {
  const symbol = liveSymbols[kind];
  return (
    <svg className="live-state__mark" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
      <circle cx="8" cy="8" r="8" fill={symbol.colour} />
      <path d={symbol.path} fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A station's live state in a line: its mark, "Free · 5 min ago", and for
 * screen readers "Live state: free, 5 min ago". Nothing when the station
 * has none, an old one, or is shown from the saved stations.
 */
export function LiveStateLine({
  placeId,
  testId,
  className,
}: {
  placeId: string | undefined;
  testId?: string;
  className?: string;
}) {
  const { t } = useTexts();
  const shown = useShownLiveState(placeId);
  if (shown === undefined) return null;
  return (
    <div
      className={`live-state live-state--${shown.kind}${className === undefined ? '' : ` ${className}`}`}
      data-testid={testId}
      data-live-kind={shown.kind}
    >
      <LiveSymbolMark kind={shown.kind} />
      <span className="live-state__text" aria-hidden="true">
        {liveStateText(shown, t)}
      </span>
      <span className="live-state__label">{liveStateLabel(shown, t)}</span>
    </div>
  );
}

/** While the live connection is down, a polite note that the states shown may be old. */
export function LiveStatesNote({ className }: { className: string }) {
  const { t } = useTexts();
  useLiveVersion();
  const down = liveStates.connection === 'disconnected' && liveStates.stationIds.length > 0;
  return (
    <div className={className} role="status" aria-live="polite" data-testid="live-note">
      {down ? <span className="live-note">{t('live.may_be_old')}</span> : null}
    </div>
  );
}
