import { appFlags, mainPageVM, sharedPreferencesService } from './app-state';
import { AppLocalizations, resolveDeviceLocale } from './services/AppLocalizations';
import { lockPortrait } from './services/AppService';
import { internetConnection } from './services/ConnectivityService';
import { SharedPreferencesService } from './services/SharedPreferencesService';
import type { MainPageViewModel } from './view-models/MainPageViewModel';

export interface StartupDeps {
  preferences: () => SharedPreferencesService;
  viewModel: () => MainPageViewModel;
  probe: () => Promise<boolean>;
  lockOrientation: () => Promise<void>;
}

const platformDeps: StartupDeps = {
  preferences: sharedPreferencesService,
  viewModel: mainPageVM,
  probe: internetConnection,
  lockOrientation: lockPortrait,
};

export interface StartupFlags {
  first: boolean;
  event: boolean;
}

/**
 * Runs before any page: counts the launch, recognises a first run, probes
 * the connection, learns whether an event runs now and locks the
 * orientation.
 */
export async function startUp(deps: StartupDeps = platformDeps): Promise<StartupFlags> {
  const flags: StartupFlags = { first: false, event: false };
  const preferences = deps.preferences();
  let counted = true;
  try {
    await preferences.refresh();
  } catch {
    // Without a preferences store the launch cannot be counted; the app still starts.
    counted = false;
  }

  if (counted && preferences.startCounter === 1) {
    flags.first = true;
    await preferences.resetBatteryPreferences().catch(() => undefined);
  }

  if (await deps.probe()) {
    const vm = deps.viewModel();
    await vm.setEvents();
    try {
      flags.event = await vm.gotEvent();
    } catch {
      // An unreadable events answer counts as no event.
      flags.event = false;
    }
  }

  await deps.lockOrientation();
  return flags;
}

/**
 * Start-up, then the texts of the start-up language. `onFlags` learns the
 * flags as soon as start-up has found them, before the texts are read.
 */
export async function runStartup(onFlags: (flags: StartupFlags) => void = () => undefined): Promise<AppLocalizations> {
  const languages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  const resolved = resolveDeviceLocale(languages);
  // The dictionary travels while start-up runs; the stored language is only read here, not counted.
  void SharedPreferencesService.shared()
    .storedLanguage()
    .catch(() => undefined)
    .then((preferred) => AppLocalizations.prefetch(preferred, resolved));
  const flags = await startUp();
  appFlags.first = flags.first;
  appFlags.event = flags.event;
  onFlags(flags);
  return AppLocalizations.load(resolved);
}
