import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** A colour role of the theme, read from its style sheet so that the two never differ. */
function themeColour(role: string): string {
  const css = readFileSync(new URL('./src/theme/variables.css', import.meta.url), 'utf8');
  const match = new RegExp(`--av-${role}:\\s*(#[0-9a-fA-F]{6})\\b`).exec(css);
  const colour = match?.[1];
  if (colour === undefined) throw new Error(`no --av-${role} colour in the theme`);
  return colour.toLowerCase();
}

/**
 * The addresses of the map tiles, as a pattern, from the tiles' address
 * template ("https://{s}.tile.example/{z}/{x}/{y}{r}.png"); none when the map
 * has no tiles.
 */
export function tileUrlPattern(template: string): RegExp | undefined {
  if (template.trim() === '') return undefined;
  const parts = template.split(/(\{[a-z]+\})/);
  const pattern = parts
    .map((part) => {
      if (part === '{z}' || part === '{x}' || part === '{y}') return '-?\\d+';
      if (part === '{s}') return '[a-z0-9-]+';
      if (part === '{r}') return '(?:@2x)?';
      if (/^\{[a-z]+\}$/.test(part)) return '[^/?#]*';
      return part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${pattern}(?:\\?.*)?$`);
}

const positive = (raw: string | undefined, fallback: number): number => {
  const value = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/**
 * The installable web app: its manifest, and a service worker that keeps the
 * app's own files (scripts, styles, pictures, dictionaries) so that a return
 * visit starts without the network, and the map tiles that were shown (cache
 * first, bounded in number and age, let go first when storage runs short),
 * so that the area last looked at still has its map offline. It keeps
 * nothing of the server: its answers and the connectivity probe always go to
 * the network (the app keeps its last station answers itself, see
 * src/services/SavedStations.ts). The dev server has no worker; the app
 * registers it after its first paint (src/serviceWorker.ts).
 */
function pwaOptions(env: Record<string, string>): Partial<VitePWAOptions> {
  const tiles = tileUrlPattern(env.VITE_MAP_TILES_URL ?? '');
  return {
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
      runtimeCaching:
        tiles === undefined
          ? []
          : [
              {
                urlPattern: tiles,
                handler: 'CacheFirst',
                options: {
                  cacheName: 'map-tiles',
                  expiration: {
                    maxEntries: positive(env.VITE_TILE_CACHE_MAX_TILES, 1500),
                    maxAgeSeconds: positive(env.VITE_TILE_CACHE_MAX_DAYS, 30) * 24 * 60 * 60,
                    purgeOnQuotaError: true,
                  },
                  cacheableResponse: { statuses: [200] },
                },
              },
            ],
    },
    devOptions: { enabled: false },
  };
}

/**
 * Writes the first frame of the logo (public/assets/logo3D_still.svg, drawn
 * with the other pictures) into the start-up picture of index.html, so that
 * the first paint needs no picture from the network.
 */
function inlineBootLogo(): Plugin {
  return {
    name: 'inline-boot-logo',
    transformIndexHtml(html) {
      const svg = readFileSync(new URL('./public/assets/logo3D_still.svg', import.meta.url), 'utf8').trim();
      const sized = svg.replace(/^<svg /, '<svg style="display: block; width: 100%; height: 100%" ');
      if (!html.includes('<!-- boot-logo -->')) throw new Error('index.html has no place for the start-up logo');
      return html.replace('<!-- boot-logo -->', sized);
    },
  };
}

/**
 * The iOS universal links' file has no extension: the phone reads it only
 * when it is served as JSON (the development and preview servers would send
 * it as bytes of no known type).
 */
function appSiteAssociationAsJson(): Plugin {
  const path = '/.well-known/apple-app-site-association';
  let publicDir = '';
  type Middlewares = {
    middlewares: {
      use(fn: (req: IncomingMessage, res: ServerResponse, next: () => void) => void): void;
    };
  };
  // Returns nothing: a function returned from these hooks would be run as a later middleware.
  const asJson = (server: Middlewares): void => {
    server.middlewares.use((req, res, next) => {
      if (req.url?.split('?')[0] !== path) return next();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(readFileSync(join(publicDir, path)));
    });
  };
  return {
    name: 'app-site-association-as-json',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer: asJson,
    configurePreviewServer: asJson,
  };
}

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
 * position the splash page asks for). They go with start-up's own code, so
 * that their imports cost nothing.
 */
const startupPlugins = new RegExp(
  `[\\\\/]@capacitor[\\\\/](${['preferences', 'network', 'screen-orientation', 'geolocation'].join('|')})` +
    `[\\\\/]dist[\\\\/]esm[\\\\/]web\\.js$`,
);

/**
 * The page stack's swipe-back gesture and its two page transitions
 * (Material and iOS), which the move on from the splash page waits for:
 * one file, which the splash page fetches as its wait begins
 * (src/navigation/pageTransitions.ts).
 * File names of @ionic/core 9.0 (its version is pinned in package.json).
 */
const pageTransitions = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-(S-gGoI4A|CDvyV0r0|DSuBagxs)\.js$/;

/** The pages' code, which the entry imports as soon as it runs. */
const rootModule = /[\\/]src[\\/]root\.tsx$/;

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Every module that `from` imports, directly or not, without counting
 * imports on demand, nor going past a module for which `skip` holds.
 */
function staticallyReached(from: string, graph: ModuleGraph, skip: (id: string) => boolean = () => false): Set<string> {
  const seen = new Set<string>([from]);
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!seen.has(next) && !skip(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/**
 * The Ionic components whose code every build keeps, since Ionic's React
 * package uses them in its own module (its page stack, its tabs, its back
 * button, and a few bytes of two others): they and the helpers they share
 * come with the pages' code. The others come with the pages that show them.
 */
const pagesComponents = new Set([
  'ion-app',
  'ion-nav',
  'ion-router-outlet',
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-modal',
  'ion-checkbox',
]);

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;
/** Ionic's index of its helpers, which names all of them. */
const ionicHelpers = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
/** Ionic's React package, a single module that names every component. */
const ionicReact = /[\\/]@ionic[\\/]react[\\/]/;

/** The pages that a launch may show before the main page: they must not bring its code. */
const beforeMainPage = [
  'src/views/pages/EventPage.tsx',
  'src/views/tutos/TutoPage1.tsx',
  'src/views/tutos/TutoPage2.tsx',
  'src/views/tutos/TutoPage3.tsx',
];

/**
 * The files of the first load, instead of the many small shared files the
 * bundler would otherwise make, each one more request on a slow network:
 * - "start": what start-up runs, with the plugins it loads on demand;
 * - "page-transitions": the page transitions;
 * - "pages": what the pages' code needs besides, with the Ionic code of the
 *   components it keeps;
 * - "main-page": what the main page needs besides (its widgets, the map, the
 *   Ionic components it shows), less what the event page and the tutorial
 *   share with it, so that those launches do not fetch the map.
 */
function firstLoadChunks(): (id: string, graph: ModuleGraph) => string | null {
  const file = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));
  let groups: { start: Set<string>; pages: Set<string>; mainPage: Set<string> } | undefined;
  const reachGroups = (graph: ModuleGraph) => {
    const start = staticallyReached(file('src/main.ts'), graph);
    const pages = staticallyReached(file('src/root.tsx'), graph, (m) => {
      const component = ionicComponent.exec(m)?.[1];
      return (component !== undefined && !pagesComponents.has(component)) || ionicHelpers.test(m);
    });
    for (const m of pages) if (start.has(m)) pages.delete(m);
    // From a page loaded later, what it brings that start-up and the pages' code do not have.
    const later = (path: string) =>
      staticallyReached(
        file(path),
        graph,
        (m) => start.has(m) || pages.has(m) || ionicReact.test(m) || ionicHelpers.test(m),
      );
    const mainPage = later('src/views/pages/MainPage.tsx');
    for (const page of beforeMainPage) for (const m of later(page)) mainPage.delete(m);
    return { start, pages, mainPage };
  };
  return (id, graph) => {
    // The bundler's own helpers (a few hundred bytes) go with start-up too.
    if (startupPlugins.test(id) || id.includes('rolldown/runtime')) return 'start';
    if (pageTransitions.test(id)) return 'page-transitions';
    groups ??= reachGroups(graph);
    if (groups.start.has(id)) return 'start';
    if (groups.pages.has(id)) return 'pages';
    if (groups.mainPage.has(id)) return 'main-page';
    return null;
  };
}

/**
 * Lists as module preloads of the page what the entry asks for on demand
 * at once, the pages' code and every file it imports, so that all of it
 * travels with the entry instead of one round trip after it.
 */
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
      handler(html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const files: string[] = [];
        const add = (fileName: string) => {
          // The entry and its own imports are in the page already.
          if (!files.includes(fileName) && !html.includes(`${base}${fileName}`)) files.push(fileName);
        };
        const root = chunks.find((c) => c.moduleIds.some((id) => rootModule.test(id)));
        // A renamed file would silently bring the round trip back.
        if (root === undefined) throw new Error("No chunk for the pages' code");
        const withImports = (fileName: string) => {
          if (files.includes(fileName)) return;
          add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          for (const imported of chunk?.imports ?? []) withImports(imported);
        };
        withImports(root.fileName);
        if (!chunks.some((c) => c.name === 'page-transitions')) throw new Error('No chunk for the page transitions');
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineBootLogo(),
    preloadStartupChunks(),
    appSiteAssociationAsJson(),
    VitePWA(pwaOptions(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'))),
  ],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
    // The pages load on demand; transforming them ahead keeps the first visit to each as quick as before.
    warmup: {
      clientFiles: [
        './src/views/pages/*.tsx',
        './src/views/tutos/*.tsx',
        './src/views/widgets/*.tsx',
        './src/views/map/*.tsx',
      ],
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    chunkSizeWarningLimit: 2000,
    // One style sheet, linked by the page: Ionic adds its elements' styles
    // after the page's own sheets, and a sheet linked later by a page loaded
    // on demand would come after them and win where it should not.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffectFree },
      output: {
        codeSplitting: {
          groups: [{ name: firstLoadChunks(), debugName: 'first load' }],
          includeDependenciesRecursively: false,
        },
      },
    },
  },
}));
