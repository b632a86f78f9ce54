import { runStartup } from './startup';

/**
 * The entry point: start-up and nothing else, so that its requests (the
 * preferences, the connection probe, the events query and the dictionary)
 * leave as soon as this small module has run. The pages' code (React,
 * Ionic, the root) comes meanwhile; the page asks for it together with this
 * module.
 */
async function main(): Promise<void> {
  const root = import('./root');
  // Read once the root has been shown, or not at all when start-up failed.
  root.catch(() => undefined);
  const localizations = await runStartup((flags) => {
    void root.then((r) => r.prepareFirstPage(flags));
  });
  (await root).showRoot(localizations);
}

void main();
