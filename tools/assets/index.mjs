// @ts-check
// Builds every picture and sound of the game into assets/. Deterministic:
// all randomness is seeded, so a rerun rewrites the same bytes.
//   node tools/assets/index.mjs            everything
//   node tools/assets/index.mjs images     only one group (images|font|sounds|music)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SOUND_EFFECTS } from './audio/sfx.mjs';
import { SONGS } from './audio/songs.mjs';
import { SAMPLE_RATE } from './lib/dsp.mjs';
import { encodeWav } from './lib/wav.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', '..', 'assets');
const groups = process.argv.slice(2);
const wanted = (/** @type {string} */ group) => groups.length === 0 || groups.includes(group);

/** @param {string} name @param {string | Uint8Array} bytes */
function write(name, bytes) {
  const path = join(outDir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${name.padEnd(28)} ${String(bytes.length).padStart(8)} bytes`);
}

// Rendering and encoding take a few seconds per song, so each piece
// gets its own worker thread.
async function buildMusic() {
  const names = [...SONGS.map((s) => s.name), 'menu.ogg', 'zmaga.ogg', 'zguba.ogg'];
  const limit = Math.max(1, Math.min(names.length, availableParallelism() - 1));
  const queue = [...names];
  const results = new Map();
  const run = async () => {
    while (queue.length > 0) {
      const name = queue.shift();
      const bytes = await new Promise((resolve, reject) => {
        const worker = new Worker(join(here, 'audio', 'worker.mjs'), { workerData: { name } });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`${name}: worker exited with ${code}`)));
      });
      results.set(name, bytes);
    }
  };
  await Promise.all(Array.from({ length: limit }, run));
  // Each piece as Vorbis under its catalogue name and as MP3 beside it.
  for (const name of names) {
    const { ogg, mp3 } = results.get(name);
    write(name, Buffer.from(ogg));
    write(name.replace(/\.ogg$/, '.mp3'), Buffer.from(mp3));
  }
}

function buildSounds() {
  for (const [name, make] of Object.entries(SOUND_EFFECTS)) write(name, encodeWav(make(), SAMPLE_RATE));
}

// The sheet's frame table is part of the game's code, so the browser knows
// every frame without a request of its own.
const ATLAS_FRAMES = join(here, '..', '..', 'src', 'platform', 'loading', 'atlas.json');

async function buildImages() {
  const { buildPictures } = await import('./art/pictures.mjs');
  const { files, frames } = await buildPictures();
  for (const [name, bytes] of files) write(name, bytes);
  writeFileSync(ATLAS_FRAMES, `${JSON.stringify(frames, null, 2)}\n`);
}

// So are the display font's widths, for texts drawn in a fallback face where the font did not arrive.
const FONT_WIDTHS = join(here, '..', '..', 'src', 'shell', 'fontWidths.json');

async function buildFont() {
  const { buildFont } = await import('./font.mjs');
  const { files, widths } = await buildFont();
  for (const [name, bytes] of files) write(name, bytes);
  writeFileSync(FONT_WIDTHS, `${JSON.stringify(widths, null, 2)}\n`);
}

mkdirSync(outDir, { recursive: true });
// 'New image.png' is no asset of the game; make sure no copy of it lingers
rmSync(join(outDir, 'New image.png'), { force: true });
const started = Date.now();
const music = wanted('music') ? buildMusic() : Promise.resolve();
if (wanted('sounds')) buildSounds();
if (wanted('images')) await buildImages();
if (wanted('font')) await buildFont();
await music;
console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
