import { preloadPictures } from './services/PicturePreload';
import { runStartup } from './startup';
import { splashPictures } from './views/pages/splashPictures';

/**
 * The entry point: start-up and nothing else, so that its requests (the
 * preferences, the connection probe, the events query and the dictionary)
 * leave as soon as this small module has run. The pages' code (React,
 * Ionic, the root) comes meanwhile; the page asks for it together with this
 * module.
 */
async function main(): Promise<void> {
  const root = import('./root');
  const localizations = runStartup((flags) => {
    void root.then((r) => r.prepareFirstPage(flags));
  });
  // The slogan's arrow and the splash page's other small pictures come before the page that shows them.
  preloadPictures([splashPictures.sloganArrow, splashPictures.titleSeparator, splashPictures.separator], 'high');
  const [pages, texts] = await Promise.all([root, localizations]);
  pages.showRoot(texts);
}

void main();
