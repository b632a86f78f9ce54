import { appFlags, mainPageVM, sharedPreferencesService } from './app-state';
import { AppLocalizations, resolveDeviceLocale } from './services/AppLocalizations';
import { lockPortrait } from './services/AppService';
import { appDevice } from './services/CapacitorDevice';
import { applyTutorialLater, tutorialLater, tutorialPutOff } from './services/TutorialLater';
import { stationLinkFromUrl, type StationLinkTarget } from './utils/stationLink';
import { deviceOnline, internetConnection } from './services/ConnectivityService';
import { SharedPreferencesService } from './services/SharedPreferencesService';
import type { MainPageViewModel } from './view-models/MainPageViewModel';

export interface StartupDeps {
  preferences: () => SharedPreferencesService;
  viewModel: () => MainPageViewModel;
  /** Whether the data server can be reached. */
  probe: () => Promise<boolean>;
  /** Whether the device reports a network at all (answered at once, without a request). */
  online: () => Promise<boolean>;
  lockOrientation: () => Promise<void>;
}

const platformDeps: StartupDeps = {
  preferences: sharedPreferencesService,
  viewModel: mainPageVM,
  probe: internetConnection,
  online: deviceOnline,
  lockOrientation: lockPortrait,
};

export interface StartupFlags {
  first: boolean;
  event: boolean;
  /** The station link the app was opened with, if any. */
  link?: StationLinkTarget;
  /** A later launch shows the tutorial that a link put off at the first run. */
  tutorial?: boolean;
}

/** The station link of the address the app was opened with; none when it is no such link or cannot be read. */
export async function launchLink(launchUrl: () => Promise<string | undefined>): Promise<StationLinkTarget> {
  try {
    const url = await launchUrl();
    return url === undefined ? { kind: 'none' } : stationLinkFromUrl(url);
  } catch {
    return { kind: 'none' };
  }
}

/**
 * Runs before any page: counts the launch, recognises a first run, probes
 * the connection, learns whether an event runs now and locks the
 * orientation.
 *
 * None of these waits for another: the preferences refresh, the probe, the
 * events query and the orientation lock all start at once. The decisions
 * are those of a sequence, though: the first-run test reads the counter of
 * start-up's own refresh, and the events answer counts only when the probe
 * has found the data server (without it there is no event, whatever the
 * answer said). A device that reports no network at all sends no events
 * request.
 */
export async function startUp(deps: StartupDeps = platformDeps): Promise<StartupFlags> {
  const flags: StartupFlags = { first: false, event: false };
  const preferences = deps.preferences();
  const counted = preferences.refresh().then(
    () => true,
    // Without a preferences store the launch cannot be counted; the app still starts.
    () => false,
  );
  const connected = deps.probe().catch(() => false);
  const vm = deps.viewModel();
  const eventsAsked = deps
    .online()
    .catch(() => true)
    .then(async (online) => {
      if (online) await vm.setEvents();
      return online;
    });
  const orientation = deps.lockOrientation().catch(() => undefined);

  // Read as soon as start-up's own refresh is done, before any later one moves the counter on.
  if ((await counted) && preferences.startCounter === 1) {
    flags.first = true;
    await preferences.resetBatteryPreferences().catch(() => undefined);
  }

  const sent = await eventsAsked;
  if (await connected) {
    if (sent) {
      try {
        flags.event = await vm.gotEvent();
      } catch {
        // An unreadable events answer counts as no event.
        flags.event = false;
      }
    }
  } else if (sent) {
    // The probe found no data server: the events answer, whatever it holds, is not used.
    vm.events = undefined;
  }

  await orientation;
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
  const linked = launchLink(() => appDevice.launchUrl());
  const putOff = tutorialPutOff();
  const flags = await startUp();
  const link = await linked;
  flags.link = link;
  const later = tutorialLater({ ...flags, link }, await putOff);
  flags.tutorial = later === 'show';
  // Not waited for: the next launch is the one that reads it.
  void applyTutorialLater(later);
  appFlags.first = flags.first;
  appFlags.event = flags.event;
  appFlags.link = link;
  appFlags.tutorial = flags.tutorial;
  onFlags(flags);
  return AppLocalizations.load(resolved);
}
