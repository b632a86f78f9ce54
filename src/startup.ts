import { setupIonicReact } from '@ionic/react';
import { appFlags, mainPageVM, sharedPreferencesService } from './app-state';
import { AppLocalizations, resolveDeviceLocale } from './services/AppLocalizations';
import { lockPortrait } from './services/AppService';
import { internetConnection } from './services/ConnectivityService';

export interface StartupResult {
  localizations: AppLocalizations;
}

/**
 * Runs before any page: counts the launch, recognises a first run, probes
 * the connection, learns whether an event runs now, locks the orientation
 * and loads the texts.
 */
export async function runStartup(probe: () => Promise<boolean> = internetConnection): Promise<StartupResult> {
  setupIonicReact({ hardwareBackButton: true });

  const preferences = sharedPreferencesService();
  await preferences.refresh();

  if (preferences.startCounter === 1) {
    appFlags.first = true;
    await preferences.resetBatteryPreferences();
  }

  const connected = await probe();
  if (connected) {
    const vm = mainPageVM();
    await vm.setEvents();
    try {
      appFlags.event = await vm.gotEvent();
    } catch {
      // An unreadable events answer counts as no event.
      appFlags.event = false;
    }
  } else {
    appFlags.event = false;
  }

  await lockPortrait();

  const localizations = await AppLocalizations.load(resolveDeviceLocale(navigator.languages ?? [navigator.language]));
  return { localizations };
}
