// @ts-check
import { spawn } from 'node:child_process';

/**
 * Integrated loudness (EBU R128) of interleaved 32-bit float samples, by ffmpeg's meter: the Node suite's
 * measure of the sound files and the browser suite's of what a page played.
 * @param {Float32Array} samples
 * @param {number} sampleRate
 * @param {number} channels
 * @returns {Promise<number>} LUFS
 */
export function integratedLoudness(samples, sampleRate, channels) {
  return new Promise((resolve, reject) => {
    const input = ['-nostats', '-hide_banner', '-f', 'f32le', '-ar', `${sampleRate}`, '-ac', `${channels}`];
    const meter = spawn('ffmpeg', [...input, '-i', 'pipe:0', '-af', 'ebur128', '-f', 'null', '-']);
    let stderr = '';
    meter.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    meter.on('error', reject);
    meter.on('close', () => {
      const match = /I:\s+(-?[\d.]+) LUFS/.exec(stderr.slice(stderr.lastIndexOf('Integrated loudness')));
      if (match) resolve(Number(match[1]));
      else reject(new Error('no loudness'));
    });
    meter.stdin.end(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  });
}
