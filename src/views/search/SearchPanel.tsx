/**
 * The station search, laid over the main page: the search field, a line
 * that says what the search found (read out by screen readers), and the
 * stations found, each a button. Loaded the first time the search opens.
 */
import {
  IonSearchbar as IonSearchbarElement,
  defineCustomElement as defineIonSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTexts } from '../../i18n';
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import { SavedStations } from '../../services/SavedStations';
import { appSearchApi, type SearchWebApi } from '../../services/SearchWebApi';
import { settings } from '../../settings';
import { withCount } from '../../utils/countTexts';
import { distanceBetween, distanceDisplay, distanceText, distanceTone, distanceToneColour } from '../../utils/distance';
import { capSearchInput, searchFieldMaxChars } from '../../utils/searchText';
import { StationSearch, type SearchFound, type SearchState } from './stationSearch';
import './SearchPanel.css';

const IonSearchbar = createComponent({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonCancel: 'ionCancel', onIonClear: 'ionClear' },
  defineCustomElement: defineIonSearchbar,
}) as unknown as typeof Ionic.IonSearchbar;

export interface SearchPanelProps {
  /** The device position, asked when the search opens; it orders the stations found when it comes. */
  position: Promise<GeoPoint>;
  /** A station was picked: the page shows it and closes the search. */
  onPick: (place: Place) => void;
  onClose: () => void;
  /** The requests; the app's own unless a test hands in others. */
  api?: Pick<SearchWebApi, 'search'>;
  saved?: Pick<SavedStations, 'allStations'>;
}

let defaultSaved: SavedStations | undefined;

/** The line of the panel under the field: what the search is doing or found. */
function statusText(state: SearchState, t: (key: string) => string, language: string): string {
  switch (state.kind) {
    case 'idle':
      return t('search.hint');
    case 'searching':
      return state.previous === undefined ? t('search.searching') : foundText(state.previous, t, language);
    case 'failed':
      return t('search.failed');
    case 'found':
      return foundText(state, t, language);
  }
}

function foundText(found: SearchFound, t: (key: string) => string, language: string): string {
  const count =
    found.places.length === 0
      ? t(found.source === 'saved' ? 'search.saved_none' : 'search.none')
      : withCount(
          t(found.places.length === 1 ? 'search.count_one' : 'search.count_other'),
          found.places.length,
          language,
        );
  return found.source === 'saved' ? `${t('search.saved')} ${count}` : count;
}

/** One station found: name, town, distance when known, open now or closed. */
function ResultRow({ place, position, onPick }: { place: Place; position: GeoPoint | undefined; onPick: () => void }) {
  const { t, loc } = useTexts();
  const language = loc.currentLanguage;
  const at = place.location;
  const shown =
    position === undefined || at === undefined
      ? undefined
      : distanceDisplay(distanceBetween(at.latitude, at.longitude, position.latitude, position.longitude), language);
  const tone = shown === undefined ? undefined : distanceTone(shown.smallUnitFigure, language);
  const town = place.city ?? '';
  return (
    <li className="search-panel__item">
      <button
        type="button"
        className="search-result"
        data-testid="search-result"
        data-place-id={place.objectId}
        onClick={onPick}
      >
        <span className="search-result__text">
          <span className="search-result__name" data-testid="search-result-name">
            {place.name ?? ''}
          </span>
          <span className="search-result__town" data-testid="search-result-town">
            {town}
          </span>
        </span>
        <span className="search-result__facts">
          {shown !== undefined && tone !== undefined && (
            <span
              className="search-result__distance"
              data-testid="search-result-distance"
              style={{ color: distanceToneColour[tone] }}
            >
              {distanceText(shown.distance, shown.unit)}
            </span>
          )}
          {place.isOpen !== undefined && (
            <span
              className={'search-result__state ' + (place.isOpen ? 'is-open' : 'is-closed')}
              data-testid="search-result-state"
            >
              {t(place.isOpen ? 'main_page.list_mode.open' : 'main_page.list_mode.close')}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

export default function SearchPanel({ position, onPick, onClose, api, saved }: SearchPanelProps) {
  const { t, loc } = useTexts();
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const known = useRef<GeoPoint | undefined>(undefined);
  const [state, setState] = useState<SearchState>({ kind: 'idle', text: '' });

  const search = useMemo(() => {
    const requests = api ?? appSearchApi();
    const kept = saved ?? (defaultSaved ??= new SavedStations());
    return new StationSearch({
      search: (text, at, signal) => requests.search(text, at, signal),
      savedStations: () => kept.allStations(new Date()),
      position: () => known.current,
      debounceMs: settings.searchDebounceMs,
      onChange: setState,
    });
  }, [api, saved]);
  useEffect(() => () => search.close(), [search]);

  useEffect(() => {
    let open = true;
    position.then(
      (p) => {
        if (open) known.current = p;
      },
      // Without a position the stations come by name, without distances.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [position]);

  // While it is open, what it covers takes neither the focus nor the taps.
  useEffect(() => {
    const siblings = [...(rootRef.current?.parentElement?.children ?? [])].filter(
      (element) => element !== rootRef.current && !element.hasAttribute('inert'),
    );
    for (const element of siblings) element.setAttribute('inert', '');
    return () => {
      for (const element of siblings) element.removeAttribute('inert');
    };
  }, []);

  // The field takes the focus as the panel opens; its own controls get names in the language in use.
  useEffect(() => {
    const element = searchbar.current;
    if (element === null) return;
    void element.getInputElement().then((input) => {
      input.setAttribute('aria-label', t('search.field'));
      element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', t('search.clear'));
      void element.setFocus();
    });
  }, [t]);

  const onInput = (value: string | null | undefined) => {
    const text = capSearchInput(value ?? '');
    // A paste longer than the field keeps its first characters only.
    if (searchbar.current !== null && searchbar.current.value !== text) searchbar.current.value = text;
    search.type(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  const found = state.kind === 'found' ? state : state.kind === 'searching' ? state.previous : undefined;
  const status = statusText(state, t, loc.currentLanguage);
  const offline = found?.source === 'saved';

  return (
    // Escape anywhere in the panel closes it, as the back action does.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <div
      ref={rootRef}
      className="search-panel"
      role="dialog"
      aria-modal="true"
      aria-label={t('search.title')}
      data-testid="search-panel"
      onKeyDown={onKeyDown}
    >
      <div className="search-panel__bar">
        <IonSearchbar
          ref={searchbar}
          className="search-panel__field"
          data-testid="search-field"
          placeholder={t('search.field')}
          maxlength={searchFieldMaxChars}
          showCancelButton="always"
          cancelButtonText={t('search.close')}
          enterkeyhint="search"
          inputmode="search"
          onIonInput={(event) => onInput(event.detail.value)}
          onIonCancel={onClose}
        />
      </div>
      <div
        className={
          'search-panel__status' + (offline ? ' is-offline' : '') + (state.kind === 'failed' ? ' is-failed' : '')
        }
        role="status"
        aria-live="polite"
        data-testid="search-status"
        data-state={state.kind}
        data-source={found?.source}
      >
        {status}
      </div>
      {found !== undefined && found.places.length > 0 && (
        <ul className="search-panel__results" aria-label={t('search.results')} data-testid="search-results">
          {found.places.map((place, index) => (
            <ResultRow
              key={place.objectId ?? `#${index}`}
              place={place}
              position={found.position}
              onPick={() => onPick(place)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
