import { assetUrl } from '../utils/assets';

/** Pictures asked for ahead, kept so that their loads run to the end. */
const asked = new Map<string, HTMLImageElement>();

/**
 * Starts loading pictures of the app's assets ahead of the page that shows
 * them, once per path, so that the page draws them from its first frame.
 * Nothing waits on them; a failed load only leaves the page to ask again.
 */
export function preloadPictures(paths: readonly string[], priority: 'high' | 'low' | 'auto' = 'auto'): void {
  for (const path of paths) {
    if (asked.has(path)) continue;
    const image = new Image();
    image.decoding = 'async';
    image.fetchPriority = priority;
    image.src = assetUrl(path);
    asked.set(path, image);
  }
}
