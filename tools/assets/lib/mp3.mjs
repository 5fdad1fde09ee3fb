// @ts-check
import { createMp3Encoder } from 'wasm-media-encoders';

// MP3 beside every Vorbis file, for the browsers that decode no Vorbis
// (Safari before 18.4). LAME writes the same bytes for the same samples.
/** @param {Float32Array} samples @param {number} sampleRate @param {number} vbrQuality */
export async function encodeMp3(samples, sampleRate, vbrQuality) {
  const encoder = await createMp3Encoder();
  encoder.configure({ channels: 1, sampleRate, vbrQuality });
  const chunks = [];
  const block = 1 << 16;
  for (let i = 0; i < samples.length; i += block) {
    chunks.push(Buffer.from(encoder.encode([samples.subarray(i, i + block)])));
  }
  chunks.push(Buffer.from(encoder.finalize()));
  return Buffer.concat(chunks);
}
