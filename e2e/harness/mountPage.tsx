/*
 * Test harness served by the dev server to the end-to-end tests only: it
 * draws one page of the route table as the bottom of a page stack, for the
 * pages that no other page of the app opens. The app's own build never
 * includes this file.
 */
import { setupIonicReact } from '@ionic/react';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { mainPageVM } from '../../src/app-state';
import { Navigator } from '../../src/navigation/Navigator';
import { PageStack } from '../../src/navigation/PageStack';
import { routeNames, type RouteName } from '../../src/navigation/routeNames';
import type { RootContext } from '../../src/navigation/routes';
import { AppLocalizations, resolveDeviceLocale } from '../../src/services/AppLocalizations';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';
import '../../src/theme/fonts.css';

function Harness({ route, localizations }: { route: RouteName; localizations: AppLocalizations }) {
  const navigator = useMemo(() => new Navigator(() => undefined), []);
  const [context] = useState<RootContext>(() => ({
    viewModel: mainPageVM(),
    first: false,
    event: false,
    chosenEvent: undefined,
  }));
  return <PageStack navigator={navigator} bottom={route} context={context} localizations={localizations} />;
}

async function main(): Promise<void> {
  setupIonicReact({ hardwareBackButton: true });
  const asked = new URLSearchParams(location.search).get('route') ?? '';
  const route = routeNames.find((r) => r === asked);
  if (route === undefined) throw new Error('Unknown route ' + asked);
  const localizations = await AppLocalizations.load(resolveDeviceLocale(navigator.languages));
  const container = document.getElementById('root');
  if (container === null) throw new Error('No root element');
  createRoot(container).render(<Harness route={route} localizations={localizations} />);
}

void main();
