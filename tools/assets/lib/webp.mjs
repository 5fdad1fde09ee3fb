// @ts-check
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defaultOptions } from '@jsquash/webp/meta.js';
import { PNG } from 'pngjs';

const require = createRequire(import.meta.url);

// libwebp built to WebAssembly: the same bytes on every machine, with nothing
// to install beside npm. The plain build is loaded, never the SIMD one, so the
// output cannot depend on which code path a machine would take.
let codec;
function encoder() {
  codec ??= (async () => {
    const { default: factory } = await import('@jsquash/webp/codec/enc/webp_enc.js');
    const wasm = await WebAssembly.compile(
      readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm')),
    );
    return factory({
      noInitialRun: true,
      instantiateWasm: (
        /** @type {WebAssembly.Imports} */ imports,
        /** @type {(i: WebAssembly.Instance) => void} */ done,
      ) => {
        const instance = new WebAssembly.Instance(wasm, imports);
        done(instance);
        return instance.exports;
      },
    });
  })();
  return codec;
}

// Illustrations: lossy at high quality with exact alpha and sharp chroma, so
// outlines keep their colour. Pictures whose every pixel matters (the star
// tile drawn over the round) stay lossless.
const LOSSY = { ...defaultOptions, quality: 90, method: 6, alpha_quality: 100, use_sharp_yuv: 1 };
const LOSSLESS = { ...defaultOptions, lossless: 1, quality: 100, method: 6 };

/** @typedef {{ width: number, height: number, data: Uint8Array }} Image */

/** @param {Image} image @param {{ lossless?: boolean }} [options] */
export async function encodeWebp({ width, height, data }, { lossless = false } = {}) {
  const module = await encoder();
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  const result = module.encode(pixels, width, height, lossless ? LOSSLESS : LOSSY);
  if (!result) throw new Error('WebP encoding failed');
  return Buffer.from(result);
}

/** @param {Uint8Array} bytes @returns {Image} */
export const decodePng = (bytes) => PNG.sync.read(Buffer.from(bytes));

/** @param {Image} image */
export function encodePng({ width, height, data }) {
  const png = new PNG({ width, height });
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}
