import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Ionic, its icons and Stencil's runtime register their components from the
 * components the app imports, so their modules may be dropped when nothing is
 * used from them. Style sheets stay, since importing them is their whole use.
 */
export function ionicSideEffectFree(id: string): boolean | undefined {
  if (/\.css($|\?)/.test(id)) return undefined;
  if (/[\\/]node_modules[\\/](@ionic[\\/](react|core)|ionicons|@stencil)[\\/]/.test(id)) return false;
  return undefined;
}

/**
 * Code that start-up imports on demand: the web versions of the plugins it
 * calls before the first page (preferences, network, orientation, and the
 * position the splash page asks for), the page stack's swipe-back gesture,
 * which it loads as it shows the first page, and its two page transitions
 * (Material and iOS), which the move on from the splash page waits for. Each
 * would otherwise cost one more round trip after the entry has run.
 */
const startupChunks: readonly RegExp[] = [
  ...['preferences', 'network', 'screen-orientation', 'geolocation'].map(
    (plugin) => new RegExp(`[\\\\/]@capacitor[\\\\/]${plugin}[\\\\/]dist[\\\\/]esm[\\\\/]web\\.js$`),
  ),
  // File names of @ionic/core 9.0 (its version is pinned in package.json).
  /[\\/]@ionic[\\/]core[\\/]components[\\/]p-S-gGoI4A\.js$/,
  /[\\/]@ionic[\\/]core[\\/]components[\\/]p-CDvyV0r0\.js$/,
  /[\\/]@ionic[\\/]core[\\/]components[\\/]p-DSuBagxs\.js$/,
];

/** Lists the on-demand chunks that start-up needs as module preloads of the page. */
function preloadStartupChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-startup-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const files: string[] = [];
        for (const test of startupChunks) {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.isDynamicEntry && test.test(c.facadeModuleId ?? ''),
          );
          // A file renamed by an upgrade would silently bring the round trip back.
          if (chunk === undefined) throw new Error(`No chunk for the start-up module ${String(test)}`);
          files.push(chunk.fileName);
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartupChunks()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
    // The pages load on demand; transforming them ahead keeps the first visit to each as quick as before.
    warmup: { clientFiles: ['./src/views/pages/*.tsx', './src/views/tutos/*.tsx', './src/views/widgets/*.tsx'] },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    chunkSizeWarningLimit: 2000,
    // One style sheet, linked by the page: Ionic adds its elements' styles
    // after the page's own sheets, and a sheet linked later by a page loaded
    // on demand would come after them and win where it should not.
    cssCodeSplit: false,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffectFree } },
  },
});
