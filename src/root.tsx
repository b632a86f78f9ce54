/*
 * The pages' side of the app: React, Ionic and the route table. Loaded
 * while start-up runs (the page asks for this code together with the entry,
 * src/main.ts).
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { appFlags, mainPageVM } from './app-state';
import { MvvmApp } from './App';
import { preloadPageTransitions } from './navigation/pageTransitions';
import { preloadRoute } from './navigation/routes';
import type { AppLocalizations } from './services/AppLocalizations';
import { registerServiceWorker } from './serviceWorker';
import type { StartupFlags } from './startup';
import { prefersReducedMotion } from './utils/motion';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/fonts.css';

/** Gets the first page's code on its way once start-up knows which page it is. */
export function prepareFirstPage(flags: StartupFlags): void {
  // A link opens its station over the main page, whatever else start-up found.
  if (flags.link !== undefined && flags.link.kind !== 'none') {
    preloadRoute('/station');
    preloadRoute('/app');
    return;
  }
  // An event launch opens the event page at once: its code loads with the texts.
  if (flags.event && !flags.first && flags.tutorial !== true) preloadRoute('/event');
}

/** Shows the application root. */
export function showRoot(localizations: AppLocalizations): void {
  // The back action also reaches the app in a browser (as a "backbutton" event).
  // With reduced motion asked for at start, the drawer and dialogs open without sliding.
  setupIonicReact({ hardwareBackButton: true, animated: !prefersReducedMotion() });
  const container = document.getElementById('root');
  if (container === null) throw new Error('No root element');
  createRoot(container).render(<MvvmApp viewModel={mainPageVM()} localizations={localizations} />);
  // The code of the page after the splash page is asked for now, before the splash page's own
  // pictures, so that it is in when the splash page's wait ends.
  if (appFlags.link.kind === 'none' && !(appFlags.event && !appFlags.first && !appFlags.tutorial)) {
    preloadPageTransitions();
    preloadRoute(appFlags.first || appFlags.tutorial ? '/tuto1' : '/app');
  }
  registerServiceWorker();
}
