import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The anchor pages on their own, built and served apart from the game: PixiJS's plain way, and bare WebGL2. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  logLevel: 'silent',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    emptyOutDir: true,
    rollupOptions: { input: { scene: page('index.html'), lean: page('lean.html') } },
  },
});
