import { SharedPreferencesService } from './services/SharedPreferencesService';
import { SavedStations, StationsWithSaved } from './services/SavedStations';
import { WebApiService } from './services/WebApiService';
import { MainPageViewModel } from './view-models/MainPageViewModel';
import type { StationLinkTarget } from './utils/stationLink';

/** Facts that start-up finds before the first page is shown; they do not change during the run. */
export const appFlags: { first: boolean; event: boolean; link: StationLinkTarget; tutorial: boolean } = {
  /** This launch is the first run. */
  first: false,
  /** A promotional event runs now. */
  event: false,
  /** The app was opened with a link to one station: it opens on that station. */
  link: { kind: 'none' },
  /** The tutorial shows on this launch, though not a first run: a link put it off at the first run. */
  tutorial: false,
};

let preferences: SharedPreferencesService | undefined;
let viewModel: MainPageViewModel | undefined;

/** The preferences service used by start-up, obtained at first use. */
export function sharedPreferencesService(): SharedPreferencesService {
  preferences ??= SharedPreferencesService.getInstance();
  return preferences;
}

/** The app's one view model, created at first use. */
export function mainPageVM(): MainPageViewModel {
  viewModel ??= new MainPageViewModel(new StationsWithSaved(new WebApiService(), new SavedStations()));
  return viewModel;
}
