import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { ROUND_SONGS, SCREEN_SONGS } from './src/shell/assets.ts';
import { config, SCENE_BACKGROUND } from './src/shell/config.ts';

const ASSET_DIR = fileURLToPath(new URL('./assets/', import.meta.url));
const FILES_MODULE = 'virtual:bramblix-asset-files';

function listFiles(dir: string, prefix = ''): string[] {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? listFiles(`${dir}/${e.name}`, `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * The list of files the asset folder really holds, built in: the game then never asks the server for a file
 * that is not there (the base strip's picture never is), and a missing one costs no request and no error.
 */
function assetFiles(): Plugin {
  const resolved = `\0${FILES_MODULE}`;
  return {
    name: 'bramblix-asset-files',
    resolveId: (id) => (id === FILES_MODULE ? resolved : undefined),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(listFiles(ASSET_DIR))};` : undefined),
    configureServer(server) {
      const refresh = (file: string) => {
        if (!file.startsWith(ASSET_DIR)) return;
        const module = server.moduleGraph.getModuleById(resolved);
        if (module) server.moduleGraph.invalidateModule(module);
      };
      server.watcher.add(ASSET_DIR);
      server.watcher.on('add', refresh);
      server.watcher.on('unlink', refresh);
    },
  };
}

/**
 * The page's Content-Security-Policy: nothing but the game's own origin. PixiJS makes textures from canvases
 * and may hand images over as blob: or data: URLs. The one inline stylesheet of index.html is allowed by its
 * hash, so no other inline style or script is.
 */
export function contentSecurityPolicy(styleHashes: readonly string[]): string {
  const styles = ["'self'", ...styleHashes.map((h) => `'sha256-${h}'`)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styles}`,
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * What a host should send with every file, in the `_headers` form that several static hosts read (see
 * docs/deploy.md): the page's policy, with what only a header can say, that no other site may frame the
 * game; and no guessing of a file's type past the one the server gives.
 */
function headersFile(policy: string): string {
  return [
    '/*',
    `  Content-Security-Policy: ${policy}; frame-ancestors 'none'`,
    '  X-Content-Type-Options: nosniff',
    '',
  ].join('\n');
}

/**
 * The policy as a meta tag of the built page only: the dev server injects inline scripts of its own, which
 * the policy would block. The tag is added once the page is final, so the hashes are of the styles as
 * shipped; the same policy goes into the headers file beside it.
 */
function securityPolicy(): Plugin {
  return {
    name: 'bramblix-csp',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const html = String(page.source);
      const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) =>
        createHash('sha256')
          .update(m[1] ?? '')
          .digest('base64'),
      );
      const policy = contentSecurityPolicy(hashes);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      page.source = html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${meta}`);
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(policy) });
    },
  };
}

/** PixiJS's renderers that a WebGL page never loads: their code stays in their own chunks. */
const LAZY_RENDERERS = /[\\/]rendering[\\/]renderers[\\/](gpu|canvas)[\\/]/;

/**
 * The chunks every WebGL page loads before its first frame: the game's page and first screen, and PixiJS's
 * lazily loaded renderer and browser extensions.
 */
const FIRST_SCREEN_CHUNKS = ['page', 'firstScreen', 'WebGLRenderer', 'browserAll'];

/**
 * The first screen's chunks, listed in the page as links to preload inside a template, which the browser
 * does not fetch: the entry moves them into the page once the loading picture is on screen (src/main.ts).
 * Each chunk imports the next once it runs, a round trip after the one before; preloaded, they arrive
 * together. The canvas and WebGPU renderers, for browsers that need them, still load only then.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'bramblix-first-screen-preloads',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      const closure = (names: readonly string[], found = new Set<string>()) => {
        for (const fileName of names) {
          if (found.has(fileName)) continue;
          found.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') closure(chunk.imports, found);
        }
        return found;
      };
      // The entry's own imports are the page's to preload with it.
      const withEntry = closure(entry ? [entry.fileName] : []);
      const needed = chunks.filter((c) => FIRST_SCREEN_CHUNKS.includes(c.name)).map((c) => c.fileName);
      const wanted = [...closure(needed)].filter((file) => !withEntry.has(file));
      const links = wanted
        .sort()
        .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
        .join('\n      ');
      page.source = String(page.source).replace(
        /(<script type="module"[^>]*><\/script>)/,
        (script) => `${script}\n    <template id="code">\n      ${links}\n    </template>`,
      );
    },
  };
}

const hex = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

/** A phone's screen of a round, for the install sheet: the picture the README shows. */
const SCREENSHOT = {
  source: fileURLToPath(new URL('./docs/screenshot.png', import.meta.url)),
  src: 'screenshots/round.png',
  sizes: '360x640',
  label: 'A round: fruits fall over a violet starfield, and a plum held under a finger sizzles with sparks',
};
const ICON_SIZES = [36, 48, 72, 96, 144, 192, 512];

export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Bramblix',
  short_name: 'Bramblix',
  description: config.description,
  lang: 'en',
  categories: ['games'],
  start_url: './',
  scope: './',
  display: 'fullscreen',
  display_override: ['fullscreen', 'standalone'],
  orientation: config.orientation,
  theme_color: hex(SCENE_BACKGROUND),
  background_color: '#000000',
  icons: [
    ...ICON_SIZES.map((size) => ({
      src: `icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  screenshots: [
    {
      src: SCREENSHOT.src,
      sizes: SCREENSHOT.sizes,
      type: 'image/png',
      form_factor: 'narrow',
      label: SCREENSHOT.label,
    },
  ],
};

/** Where the build is written, `dist/` unless `--outDir` says otherwise: the hashes are of the files there. */
let outDir = fileURLToPath(new URL('./dist/', import.meta.url));
const buildFolder = (): Plugin => ({
  name: 'build-folder',
  configResolved(config) {
    outDir = `${resolve(config.root, config.build.outDir)}/`;
  },
});

/**
 * Every listed file carries the hash of the file as built, so the browser checks what it is given: a garbled
 * answer on the first visit (a proxy, a portal, a cut connection) fails the install, and the next visit
 * installs again, rather than the bad copy being served until the next build. The worker checks every copy
 * it serves or keeps against the same hashes (src/platform/worker/checks.ts).
 */
const withIntegrity: ManifestTransform = (entries) => ({
  manifest: entries.map((entry) => ({
    ...entry,
    integrity: `sha384-${createHash('sha384')
      .update(readFileSync(`${outDir}${decodeURIComponent(entry.url)}`))
      .digest('base64')}`,
  })),
  warnings: [],
});

/**
 * The installable, offline game: everything a first visit needs is precached, pictures and effects and the
 * menu and result songs included; the round songs join the cache as they are played, and are listed only for
 * their hashes. The worker is src/platform/worker/sw.ts; a new build waits until the page lets it take over
 * (src/platform/page/offline.ts).
 */
const offline = () =>
  VitePWA({
    registerType: 'prompt',
    // Registered by src/platform/page/offline.ts, which leaves test mode out.
    injectRegister: false,
    manifest,
    includeManifestIcons: true,
    strategies: 'injectManifest',
    srcDir: 'src/platform/worker',
    filename: 'sw.ts',
    injectManifest: {
      // A classic script, as every browser registers a worker.
      rollupFormat: 'iife',
      // Pictures as WebP only: every browser the game supports decodes it, and the PNGs are the fallback
      // of those that do not, which would otherwise cost every install some 0.6 MB it never uses.
      globPatterns: [
        '**/*.{js,css,html,woff2,txt}',
        '*.{webp,wav}',
        `{${SCREEN_SONGS.map((song) => song.replace(/\.ogg$/, '')).join(',')}}.{ogg,mp3}`,
        `{${ROUND_SONGS.map((song) => song.replace(/\.ogg$/, '')).join(',')}}.{ogg,mp3}`,
      ],
      // Hashed file names in build/ need no revision of their own.
      dontCacheBustURLsMatching: /^build\//,
      manifestTransforms: [withIntegrity],
    },
  });

/** The packages the generated worker is made of; the page's own scripts are listed by Vite. */
const WORKER_PACKAGES = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
  'workbox-expiration',
  // The song cache's expiry keeps its records in IndexedDB through this one.
  'idb',
];

/**
 * The licence notices of the code the build ships, next to the files it is in: Vite lists every package
 * bundled into the scripts in build/; the service worker, bundled with its Workbox runtime by the offline
 * plugin in a build of its own, gets a notice of its own beside it.
 */
function workerLicences(): Plugin {
  const read = (file: string) =>
    readFileSync(fileURLToPath(new URL(`./node_modules/${file}`, import.meta.url)), 'utf8');
  return {
    name: 'bramblix-worker-licences',
    apply: 'build',
    generateBundle() {
      const sections = WORKER_PACKAGES.map((name) => {
        const { version, license } = JSON.parse(read(`${name}/package.json`)) as Record<string, string>;
        return `## ${name} - ${version} (${license})\n\n${read(`${name}/LICENSE`).trim()}\n`;
      });
      this.emitFile({
        type: 'asset',
        fileName: 'LICENSES-sw.md',
        source: `# Licenses\n\nsw.js contains the following packages:\n\n${sections.join('\n')}`,
      });
    },
  };
}

/**
 * What a search engine and an install sheet read of the game: the page's description, a `robots.txt` that
 * lets every crawler in, and the round's screenshot the manifest names.
 */
function storeListing(): Plugin {
  return {
    name: 'bramblix-store-listing',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'description', content: config.description }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: 'User-agent: *\nAllow: /\n' });
      this.emitFile({ type: 'asset', fileName: SCREENSHOT.src, source: readFileSync(SCREENSHOT.source) });
    },
  };
}

export default defineConfig({
  // Relative paths, so the build runs from any folder it is copied to.
  base: './',
  // The catalogue's files are served and shipped under their own names, spaces included.
  publicDir: 'assets',
  build: {
    assetsDir: 'build',
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // The notices of every package bundled into the scripts, beside them.
    license: { fileName: 'build/LICENSES.md' },
    rolldownOptions: {
      output: {
        // The chunks' modules run in the order their imports ask for, whichever chunk each landed in.
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          // The drawing library's modules that several of its chunks share, in a chunk of their own rather
          // than in the entry: the loading screen's script is then a few kilobytes, run at once.
          groups: [
            {
              name: 'pixi',
              test: (id) => /node_modules[\\/]pixi/.test(id) && !LAZY_RENDERERS.test(id),
              minShareCount: 2,
            },
          ],
        },
      },
    },
  },
  plugins: [
    buildFolder(),
    assetFiles(),
    offline(),
    securityPolicy(),
    firstScreenPreloads(),
    workerLicences(),
    storeListing(),
  ],
});
