import { memo, type ComponentProps, type Ref } from 'react';
import type { ListedEntry } from './mapStationList';
import { selectedPin } from './pinSelection';
import { useTapState, type TapStore } from './usePinTaps';
import './MapStationList.css';

interface MapStationListProps {
  /** What the map shows in view, nearest first, as the list offers it. */
  entries: readonly ListedEntry[];
  /** The accessible name of the list. */
  name: string;
  /** What an entry's button says. */
  labelOf: (entry: ListedEntry) => string;
  /** The station whose card is shown, if any. */
  selectedId: string | undefined;
  /** A press on an entry's button: as a tap on its pin or badge. */
  onPress: (entry: ListedEntry) => void;
  /** The entry whose button holds the keyboard focus, or undefined when the focus leaves the list. */
  onFocusEntry: (entry: ListedEntry | undefined) => void;
  rootRef?: Ref<HTMLDivElement>;
}

/**
 * The stations of the map as buttons, for the keyboard and screen readers:
 * out of sight until one of its buttons takes the focus, then laid over the
 * top of the map.
 */
export function MapStationList({
  entries,
  name,
  labelOf,
  selectedId,
  onPress,
  onFocusEntry,
  rootRef,
}: MapStationListProps) {
  if (entries.length === 0) return null;
  return (
    <div
      ref={rootRef}
      className="map-stations"
      role="group"
      aria-label={name}
      data-testid="map-stations"
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) onFocusEntry(undefined);
      }}
    >
      <ul className="map-stations__list">
        {entries.map((entry) => (
          <EntryButton
            key={entry.kind + ':' + entry.id}
            entry={entry}
            label={labelOf(entry)}
            pressed={entry.kind === 'station' ? entry.id === selectedId : undefined}
            onPress={onPress}
            onFocusEntry={onFocusEntry}
          />
        ))}
      </ul>
    </div>
  );
}

interface EntryButtonProps {
  entry: ListedEntry;
  label: string;
  /** For a station: whether its card is shown. */
  pressed: boolean | undefined;
  onPress: (entry: ListedEntry) => void;
  onFocusEntry: (entry: ListedEntry | undefined) => void;
}

/**
 * One entry's button, drawn again only when what it shows changes: a tap on
 * a pin then redraws the two buttons whose pressed state changes, not the
 * whole list.
 */
const EntryButton = memo(function EntryButton({ entry, label, pressed, onPress, onFocusEntry }: EntryButtonProps) {
  return (
    <li className="map-stations__item">
      <button
        type="button"
        className="map-stations__button"
        data-testid="map-station"
        data-entry-id={entry.id}
        data-entry-kind={entry.kind}
        aria-pressed={pressed}
        onClick={() => onPress(entry)}
        onFocus={() => onFocusEntry(entry)}
      >
        {label}
      </button>
    </li>
  );
});

/** The keyboard list of the map, with the button of the card's station pressed. */
export function StationList({
  store,
  ...props
}: { store: TapStore } & Omit<ComponentProps<typeof MapStationList>, 'selectedId'>) {
  const selectedId = useTapState(store, (state) => selectedPin(state.selection));
  return <MapStationList {...props} selectedId={selectedId} />;
}
