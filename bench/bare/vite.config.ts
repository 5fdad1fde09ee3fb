import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The bare dots page on its own, built and served apart from the game. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  logLevel: 'silent',
  build: { target: 'es2022', chunkSizeWarningLimit: 2048, emptyOutDir: true },
});
