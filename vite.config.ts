import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { FONT_FILE } from './src/shell/assets';

const FONT_MODULE = 'virtual:bramblix-font';

/**
 * The display font is the one the shell names, taken from its package and bundled; the build carries the
 * package's licence text next to the game.
 */
function displayFont(): Plugin {
  const resolved = `\0${FONT_MODULE}`;
  const packageDir = FONT_FILE.split('/').slice(0, 2).join('/');
  const licence = fileURLToPath(new URL(`./node_modules/${packageDir}/LICENSE_FONT`, import.meta.url));
  return {
    name: 'bramblix-font',
    resolveId: (id) => (id === FONT_MODULE ? resolved : undefined),
    load: (id) =>
      id === resolved
        ? `import url from ${JSON.stringify(`${FONT_FILE}?url`)}; export default url;`
        : undefined,
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'LICENSE_FONT.txt', source: readFileSync(licence, 'utf8') });
    },
  };
}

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

export const PREVIEW_PORT = 4391;

export default defineConfig({
  // Relative paths, so the build runs from any folder it is copied to.
  base: './',
  // The catalogue's files are served and shipped under their own names, spaces included.
  publicDir: 'assets',
  build: { assetsDir: 'build', target: 'es2022', chunkSizeWarningLimit: 2048 },
  preview: { port: PREVIEW_PORT, strictPort: true },
  plugins: [assetFiles(), displayFont()],
});
