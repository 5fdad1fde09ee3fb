// @ts-check
import { parentPort, workerData } from 'node:worker_threads';
import { SAMPLE_RATE } from '../lib/dsp.mjs';
import { encodeOgg } from '../lib/ogg.mjs';
import { JINGLES } from './jingles.mjs';
import { MENU, renderMenu, renderSong, SONGS } from './songs.mjs';

// Vorbis quality 0.4 lands the songs around 50 kbit/s mono: fine on a phone
// speaker and well under a megabyte each.
const QUALITY = 0.4;

/** @type {{ name: string }} */
const { name } = workerData;
/** @type {Record<string, () => Float32Array>} */
const jingles = JINGLES;
const song = SONGS.find((s) => s.name === name);
let pcm;
if (name === MENU.name) pcm = renderMenu();
else if (jingles[name]) pcm = jingles[name]();
else if (song) pcm = renderSong(song);
else throw new Error(`no song named ${name}`);
const ogg = await encodeOgg(pcm, SAMPLE_RATE, QUALITY);
parentPort?.postMessage(ogg);
