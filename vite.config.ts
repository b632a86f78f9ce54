import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** A colour role of the theme, read from its style sheet so that the two never differ. */
function themeColour(role: string): string {
  const css = readFileSync(new URL('./src/theme/variables.css', import.meta.url), 'utf8');
  const match = new RegExp(`--av-${role}:\\s*(#[0-9a-fA-F]{6})\\b`).exec(css);
  if (match === null) throw new Error(`no --av-${role} colour in the theme`);
  return match[1].toLowerCase();
}

/**
 * The installable web app: its manifest, and a service worker that keeps the
 * app's own files (scripts, styles, pictures, dictionaries) so that a return
 * visit starts without the network. It keeps nothing else: the server's
 * answers and the connectivity probe always go to the network, so without a
 * connection the app shows its no-connection panel. The dev server has no
 * worker; the app registers it after its first paint (src/serviceWorker.ts).
 */
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Ampero Vesk',
    short_name: 'Ampero Vesk',
    description: 'Find the public phone charging stations offered by partner venues around you.',
    lang: 'en',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour('primary'),
    background_color: themeColour('light-primary'),
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,json,png,svg,gif,woff2}'],
    // The main script and the tutorial pictures are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [],
  },
  devOptions: { enabled: false },
};

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions)],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { chunkSizeWarningLimit: 2000 },
});
