/**
 * Fetches the page stack's page transitions (Material and iOS, one file of
 * the build with the swipe-back gesture) ahead of the first move from the
 * splash page, which would otherwise wait for them. Named by its file in
 * @ionic/core 9.0, whose version is pinned; the build groups the three
 * modules (vite.config.ts).
 */
export function preloadPageTransitions(): void {
  import('@ionic/core/components/p-CDvyV0r0.js').catch(() => undefined);
}
