import { parentPort, workerData } from 'node:worker_threads';
import { SAMPLE_RATE } from '../lib/dsp.mjs';
import { encodeOgg } from '../lib/ogg.mjs';
import { JINGLES } from './jingles.mjs';
import { MENU, renderMenu, renderSong, SONGS } from './songs.mjs';

// Vorbis quality 0.4 lands the songs around 50 kbit/s mono: fine on a phone
// speaker and well under a megabyte each.
const QUALITY = 0.4;

const { name } = workerData;
let pcm;
if (name === MENU.name) pcm = renderMenu();
else if (JINGLES[name]) pcm = JINGLES[name]();
else pcm = renderSong(SONGS.find((s) => s.name === name));
const ogg = await encodeOgg(pcm, SAMPLE_RATE, QUALITY);
parentPort.postMessage(ogg);
