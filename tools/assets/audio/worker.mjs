// @ts-check
import { parentPort, workerData } from 'node:worker_threads';
import { SAMPLE_RATE } from '../lib/dsp.mjs';
import { encodeMp3 } from '../lib/mp3.mjs';
import { encodeOgg } from '../lib/ogg.mjs';
import { JINGLES } from './jingles.mjs';
import { MENU, renderMenu, renderSong, SONGS } from './songs.mjs';

// Vorbis quality 0.4 lands the songs around 50 kbit/s mono: fine on a phone
// speaker and well under a megabyte each. The menu song is what a first
// visit waits for, so it is thinner.
const QUALITY = 0.4;
const MENU_QUALITY = 0.1;
// LAME's variable bit rate scale runs from 0 (best) to 9; 6 keeps a mono song
// near 60 kbit/s at 44.1 kHz (lower settings resample, which would move the
// menu loop's seam).
const MP3_QUALITY = 6;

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
const menu = name === MENU.name;
const ogg = await encodeOgg(pcm, SAMPLE_RATE, menu ? MENU_QUALITY : QUALITY);
const mp3 = await encodeMp3(pcm, SAMPLE_RATE, MP3_QUALITY);
parentPort?.postMessage({ ogg, mp3 });
