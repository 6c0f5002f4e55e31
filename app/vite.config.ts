import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The build's source maps are kept beside it (`dist-maps/` next to `dist/`) for reading error reports, never inside
 * it: what is deployed and what `android:sync` copies into the Android package carries no maps. The maps are made
 * hidden, so no chunk points at a file that is not served.
 */
function sourceMapsAside(): Plugin {
  let outDir = '';
  return {
    name: 'quorvel-source-maps-aside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const aside = join(dirname(outDir), `${basename(outDir)}-maps`);
        const walk = (dir: string): void => {
          for (const entry of readdirSync(dir, { withFileTypes: true })) {
            const path = join(dir, entry.name);
            if (entry.isDirectory()) walk(path);
            else if (entry.name.endsWith('.map')) {
              const target = join(aside, relative(outDir, path));
              mkdirSync(dirname(target), { recursive: true });
              renameSync(path, target);
            }
          }
        };
        if (existsSync(outDir)) walk(outDir);
      },
    },
  };
}

/**
 * The chunks of the first screen are announced in the page itself, so the browser fetches them beside the entry
 * instead of discovering them one after the other: those of the first picture (`paint`, the platform the entry
 * selects) at once, those of the rest of the first screen (`screen`: the app root, the composition root's first
 * part, the first route page) once the first picture's chunk has come, so that on a slow link they do not share it
 * with that chunk.
 */
function preloadFirstScreen(paint: string[], screen: string[]): Plugin {
  let base = '/';
  return {
    name: 'quorvel-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const closure = (modules: string[], files = new Set<string>()) => {
          const add = (fileName: string) => {
            const chunk = bundle[fileName];
            if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return;
            files.add(fileName);
            chunk.imports.forEach(add);
          };
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk' && modules.some((m) => chunk.facadeModuleId?.endsWith(m)))
              add(chunk.fileName);
          }
          return files;
        };
        const present = (file: string) => html.includes(`${base}${file}"`);
        const paintFiles = closure(paint);
        const screenFiles = [...closure(screen)].filter((file) => !paintFiles.has(file) && !present(file));
        const links: HtmlTagDescriptor[] = [...paintFiles]
          .filter((file) => !present(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
        const firstPaint = Object.values(bundle).find(
          (chunk) => chunk.type === 'chunk' && chunk.name === 'first-paint',
        );
        // announced once the first picture's chunk has loaded (or failed); the entry asks for them anyway
        const afterFirstPaint = `(function (first, files) {
  var announced = false;
  function announce() {
    if (announced) return;
    announced = true;
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  }
  var link = first && document.querySelector('link[rel="modulepreload"][href="' + first + '"]');
  if (!link) return announce();
  link.addEventListener('load', announce);
  link.addEventListener('error', announce);
})(${JSON.stringify(firstPaint ? `${base}${firstPaint.fileName}` : null)}, ${JSON.stringify(screenFiles.map((file) => `${base}${file}`))});`;
        links.push({ tag: 'script', children: afterFirstPaint, injectTo: 'head' });
        // The texts of the device's language (the choice of `resolveDeviceLanguage`, l10n/index.ts) are fetched
        // beside the first chunk too; the page alone knows that language.
        const catalogues: Record<string, string> = {};
        for (const chunk of Object.values(bundle)) {
          const language =
            chunk.type === 'chunk' &&
            /[\\/]src[\\/]l10n[\\/](en|es|pt)\.ts$/.exec(chunk.facadeModuleId ?? '');
          if (language) catalogues[language[1]!] = `${base}${chunk.fileName}`;
        }
        if (!catalogues.en) return links;
        const pickCatalogue = `(function (files) {
  var locales = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
  var file = files.en;
  for (var i = 0; i < locales.length; i++) {
    var code = String(locales[i]).split(/[-_]/)[0].toLowerCase();
    if (Object.prototype.hasOwnProperty.call(files, code)) { file = files[code]; break; }
  }
  var link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = file;
  document.head.appendChild(link);
})(${JSON.stringify(catalogues)});`;
        return [...links, { tag: 'script', children: pickCatalogue, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * Nearly every function of the first screen's chunk runs before its first page. Marked so (a comment on its first
 * line), the browser compiles all of them beside the download, instead of each one on the page's thread at its
 * first call. The chunk's map moves one line down with its code.
 */
function compileFirstScreenOnLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'quorvel-compile-first-screen-on-load',
    apply: 'build',
    // on the files as written: the bundler's own last steps rewrite a chunk's code after the plugins have seen it
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || (chunk.name !== 'first-paint' && chunk.name !== 'first-screen'))
          continue;
        const file = join(dir, chunk.fileName);
        writeFileSync(file, hint + readFileSync(file, 'utf8'));
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}

/**
 * The page's splash carries the logo in the page itself (`data-splash-logo`), so that it is painted with the first
 * picture rather than once its file has come; the file stays the one source, and the pages keep showing the file.
 */
function splashLogoInPage(): Plugin {
  const logoFile = fileURLToPath(new URL('./public/assets/images/logo.svg', import.meta.url));
  return {
    name: 'quorvel-splash-logo-in-page',
    transformIndexHtml(html) {
      const svg = readFileSync(logoFile, 'utf8')
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/>\s+</g, '><')
        .replace(/\s+/g, ' ')
        .trim();
      const src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
      return html.replace(/<img([^>]*?) src="[^"]*"([^>]*?) data-splash-logo/, `<img$1 src="${src}"$2`);
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** A list of libraries, whole or in the parts named, as one pattern over module paths. */
const libraries = (names: string[]) =>
  new RegExp(names.map((name) => `[\\/]node_modules[\\/]${name}[\\/.]`).join('|'));

/**
 * The libraries the first picture runs (the signed-out splash page and the start-up error screen), whole or in the
 * parts it uses. A library's index re-exports all of it, so the first picture's share of a library cannot be read
 * from the import graph: it is listed here. A part listed that the first picture stops using only makes the first
 * chunk larger; one missing goes with the first screen's chunk or a chunk of its own.
 */
const FIRST_PAINT_LIBRARIES = libraries([
  'react',
  'react-dom',
  'react-is',
  'scheduler',
  '@emotion[\\/][^\\/]+',
  'stylis',
  'hoist-non-react-statics',
  'tslib',
  'idb-keyval',
  '@date-fns[\\/]tz',
  '@mui[\\/](?:system|styled-engine|private-theming|utils)',
  '@mui[\\/]material[\\/](?:styles|utils|zero-styled|useMediaQuery|Box|CssBaseline|GlobalStyles|' +
    'InitColorSchemeScript|SvgIcon|Typography)',
  '@mui[\\/]icons-material[\\/]ErrorOutlineOutlined',
]);

/**
 * What the rest of the first screen runs besides (the router, the query client, the first pages' controls): fetched
 * beside the first picture's chunk and run once that picture is drawn.
 */
const FIRST_SCREEN_LIBRARIES = libraries([
  'react-router',
  '@tanstack[\\/](?:query-core|react-query)',
  'zustand',
  '@mui[\\/]material[\\/](?:transitions|useLazyRipple|Button|ButtonBase|ButtonGroup|CircularProgress)',
  '@mui[\\/]icons-material[\\/]HomeWork',
  'date-fns[\\/](?:parseISO|isValid|isDate|toDate|constructFrom|constants)',
]);

/**
 * Parts of those libraries that only later screens use (the query hooks and their observers, keyboard focus moving
 * between a list's items, stacks): in the first chunks, they would only share the link with what the first page needs.
 * One listed that the first screen comes to import stays in a chunk of its own, fetched beside the first ones.
 */
const LATER_SCREEN_LIBRARY_PARTS = libraries([
  '@tanstack[\\/]query-core[\\/]build[\\/]modern[\\/](?:queryObserver|queriesObserver|infiniteQueryObserver|mutationObserver)',
  '@tanstack[\\/]react-query[\\/]build[\\/]modern[\\/](?:use(?!QueryClient|IsRestoring)\\w+|queryOptions|infiniteQueryOptions|mutationOptions|errorBoundaryUtils|suspense|QueryErrorResetBoundary)',
  '@mui[\\/]utils[\\/](?:useRovingTabIndex|useControlled|debounce|getScrollbarSize|useForcedRerendering|usePreviousProps|getValidReactChildren|getActiveElement|contains)',
  '@mui[\\/]system[\\/](?:Stack|Grid|Container)',
]);

/** The app's own modules that the given files import, and they themselves (never a library's). */
function ownClosure(graph: ModuleGraph, files: string[], except: Set<string> = new Set()) {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id) || except.has(id) || id.includes('node_modules')) return;
    found.add(id);
    graph.getModuleInfo(id)?.importedIds.forEach(visit);
  };
  files.forEach(visit);
  return found;
}

/**
 * Start-up's modules go into two chunks instead of dozens of small shared ones: on a slow link each file costs a
 * round trip of its own, and small scripts are compiled on the page's thread where a large one is compiled beside
 * its download. The first, `first-paint`, holds what the entry imports and the platform it selects (start-up, the
 * splash page of a signed-out start, the start-up error screen) with the libraries above: the first picture is drawn
 * from it alone. The second, `first-screen`, holds the rest of the first screen (the app root, the router, the query
 * client, the composition root's first part, the backend client, the first route page); it is fetched beside the
 * first and run right after the first picture. Gives the chunk's name for a module of either set, nothing for any
 * other.
 */
function startupChunks(entry: string, paintStarts: string[], screenStarts: string[]) {
  const appRoot = fileURLToPath(new URL('.', import.meta.url));
  const path = (file: string) => resolve(appRoot, file.replace(/^\//, ''));
  let paint: Set<string> | undefined;
  let screen: Set<string> | undefined;
  const sets = (graph: ModuleGraph) => {
    if (!paint || !screen) {
      paint = ownClosure(graph, [entry, ...paintStarts].map(path));
      // the entry keeps its own small chunk: it awaits at its top level
      paint.delete(path(entry));
      screen = ownClosure(graph, screenStarts.map(path), paint);
    }
    return { paint, screen };
  };
  const later = (id: string) => LATER_SCREEN_LIBRARY_PARTS.test(id);
  return {
    paint: (id: string, graph: ModuleGraph) =>
      sets(graph).paint.has(id) || (FIRST_PAINT_LIBRARIES.test(id) && !later(id)) ? 'first-paint' : null,
    screen: (id: string, graph: ModuleGraph) =>
      sets(graph).screen.has(id) || (FIRST_SCREEN_LIBRARIES.test(id) && !later(id)) ? 'first-screen' : null,
  };
}

/** What the entry selects at once beside its own imports: the first picture is drawn with it. */
const FIRST_PAINT = ['/src/platform/web/index.ts'];

const FIRST_SCREEN = [
  '/src/app/App.tsx',
  '/src/app/root_services.ts',
  '/src/core/data/backend_client.ts',
  '/src/features/auth/presentation/splash_page.tsx',
];

const STARTUP_CHUNKS = startupChunks('/src/main.tsx', FIRST_PAINT, FIRST_SCREEN);

/**
 * The app's own modules that run in the PDF worker, laid out with React's element tree but never on a screen. The
 * development server's hot reloading wraps every component module in code that reads the page's `window`, which a
 * worker has none of: these stay unwrapped.
 */
const WORKER_ONLY_COMPONENTS = /[\\/]src[\\/]features[\\/]reports[\\/]pdf[\\/]/;

export default defineConfig(({ command }) => ({
  plugins: [
    react({ refreshExclude: [/[\\/]node_modules[\\/]/, WORKER_ONLY_COMPONENTS] }),
    // The installable web app: a manifest, and a service worker that precaches the shell and every chunk of the
    // build (every route, also the ones never visited), so the app opens offline after one online visit. The app
    // registers the worker itself (platform/web/service_worker.ts), which decides when a new version takes over.
    VitePWA({
      injectRegister: false,
      // the worker's own logging stays out of the console in every build
      mode: 'production',
      registerType: 'prompt',
      // the pictures are found by the worker's file patterns below; listing them twice makes its install fail
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Quorvel',
        short_name: 'Quorvel',
        description: 'Inspections and repairs of multifamily housing, also offline.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#438883',
        background_color: '#63B5AF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest}'],
        // only the build's hashed chunks are stored without a revision; the pictures in assets/images are not hashed
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // the SQLite engine and the largest route chunks are bigger than Workbox's default limit
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/__/, /\/\.env$/],
        cleanupOutdatedCaches: true,
        // the worker's own maps would only point at files that are never deployed
        sourcemap: false,
        // the first visit is served by the worker as soon as it is ready, so the settings file gets cached then
        clientsClaim: true,
        runtimeCaching: [
          {
            // the settings file is served beside the build, not part of it: fresh when online, the last copy offline
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-settings', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
    sourceMapsAside(),
    splashLogoInPage(),
    preloadFirstScreen(FIRST_PAINT, FIRST_SCREEN),
    compileFirstScreenOnLoad(),
  ],
  define: {
    // only a build has a service worker to register (the development server serves none)
    __WEB_APP_WORKER__: JSON.stringify(command === 'build'),
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION_NAME ?? appPackage.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    // Firebase messaging on Android needs the project's settings file; without it push stays off.
    __ANDROID_PUSH_CONFIGURED__: JSON.stringify(
      existsSync(new URL('./android/app/google-services.json', import.meta.url)),
    ),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  optimizeDeps: {
    // The development server pre-bundles the libraries it finds from the page; those only the Web Workers import
    // (the PDF layout, pdf-lib, exceljs) it would otherwise find at a worker's first start, bundle then and reload
    // the page for, losing what the user was doing. The workers are entries too.
    entries: ['index.html', 'src/**/*.worker.ts'],
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    // the first screen's one chunk is larger than the bundler's default warning size, by design
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the first picture's chunk first: what both use goes with it
          groups: [
            { debugName: 'first-paint', name: STARTUP_CHUNKS.paint, priority: 2 },
            { debugName: 'first-screen', name: STARTUP_CHUNKS.screen, priority: 1 },
          ],
        },
      },
    },
  },
}));
