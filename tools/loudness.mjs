// @ts-check
import { spawn } from 'node:child_process';

/**
 * Integrated loudness (EBU R128) and true peak of interleaved 32-bit float samples, by ffmpeg's meter: the
 * Node suite's measure of the sound files and the browser suite's of what a page played.
 * @param {Float32Array} samples
 * @param {number} sampleRate
 * @param {number} channels
 * @returns {Promise<{ integrated: number, truePeak: number }>} LUFS and dBTP
 */
export function loudnessAndPeak(samples, sampleRate, channels) {
  return new Promise((resolve, reject) => {
    const input = ['-nostats', '-hide_banner', '-f', 'f32le', '-ar', `${sampleRate}`, '-ac', `${channels}`];
    const meter = spawn('ffmpeg', [...input, '-i', 'pipe:0', '-af', 'ebur128=peak=true', '-f', 'null', '-']);
    let stderr = '';
    meter.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    meter.on('error', reject);
    meter.on('close', () => {
      const summary = stderr.slice(stderr.lastIndexOf('Integrated loudness'));
      const integrated = /I:\s+(-?[\d.]+) LUFS/.exec(summary);
      const peak = /True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary);
      if (integrated && peak) {
        resolve({
          integrated: Number(integrated[1]),
          truePeak: peak[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(peak[1]),
        });
      } else {
        reject(new Error('no loudness'));
      }
    });
    meter.stdin.end(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  });
}

/**
 * Integrated loudness alone, in LUFS.
 * @param {Float32Array} samples
 * @param {number} sampleRate
 * @param {number} channels
 */
export const integratedLoudness = async (samples, sampleRate, channels) =>
  (await loudnessAndPeak(samples, sampleRate, channels)).integrated;
