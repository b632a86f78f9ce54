import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { mainPageVM } from './app-state';
import { MvvmApp } from './App';
import { registerServiceWorker } from './serviceWorker';
import { preloadRoute } from './navigation/routes';
import { runStartup } from './startup';
import { prefersReducedMotion } from './utils/motion';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/fonts.css';

async function main(): Promise<void> {
  // The back action also reaches the app in a browser (as a "backbutton" event).
  // With reduced motion asked for at start, the drawer and dialogs open without sliding.
  setupIonicReact({ hardwareBackButton: true, animated: !prefersReducedMotion() });
  // An event launch opens the event page at once: its code loads with the texts.
  const localizations = await runStartup((flags) => {
    if (flags.event && !flags.first) preloadRoute('/event');
  });
  const container = document.getElementById('root');
  if (container === null) throw new Error('No root element');
  createRoot(container).render(<MvvmApp viewModel={mainPageVM()} localizations={localizations} />);
  registerServiceWorker();
}

void main();
