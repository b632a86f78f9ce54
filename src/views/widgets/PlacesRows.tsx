import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import { getIconPath } from '../../utils/icons';
import type { MainPageViewModel } from '../../view-models/MainPageViewModel';
import { PlacesList } from './PlacesList';

/** A row as the panel builds it: the position is asked when the row is first built. */
function PanelRow({ place, viewModel }: { place: Place; viewModel: MainPageViewModel }) {
  const [position] = useState<Promise<GeoPoint>>(() => {
    const asked = viewModel.getPosition();
    asked.catch(() => undefined);
    return asked;
  });
  const iconPath = getIconPath({ forMap: false, hasWifi: place.hasWifi === true, type: place.type ?? 'other' });
  return <PlacesList place={place} iconPath={iconPath} position={position} />;
}

/** The rows of the places panel, built as they scroll into view. */
export function PlacesRows({
  places,
  scrollParent,
  viewModel,
}: {
  places: readonly Place[];
  scrollParent: HTMLElement;
  viewModel: MainPageViewModel;
}) {
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={places}
      computeItemKey={(index, place) => place.objectId ?? `#${index}`}
      itemContent={(_index, place) => <PanelRow place={place} viewModel={viewModel} />}
    />
  );
}
