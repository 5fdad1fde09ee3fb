// @ts-check
import { createOggEncoder } from 'wasm-media-encoders';

// The Vorbis encoder picks a random stream serial number on every run; we
// stamp a fixed one so regenerating the songs yields identical files.
const STREAM_SERIAL = 0x42524d58;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** @param {Uint8Array} bytes */
function oggCrc(bytes) {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++)
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

/** @param {Buffer} file */
function restampSerial(file) {
  let pos = 0;
  while (pos < file.length) {
    if (file.toString('ascii', pos, pos + 4) !== 'OggS') throw new Error(`broken Ogg page at ${pos}`);
    const segments = file[pos + 26];
    let bodyLength = 0;
    for (let i = 0; i < segments; i++) bodyLength += file[pos + 27 + i];
    const end = pos + 27 + segments + bodyLength;
    file.writeUInt32LE(STREAM_SERIAL, pos + 14);
    file.writeUInt32LE(0, pos + 22);
    file.writeUInt32LE(oggCrc(file.subarray(pos, end)), pos + 22);
    pos = end;
  }
  return file;
}

/** @param {Float32Array} samples @param {number} sampleRate @param {number} quality */
export async function encodeOgg(samples, sampleRate, quality) {
  const encoder = await createOggEncoder();
  encoder.configure({ channels: 1, sampleRate, vbrQuality: quality });
  const chunks = [];
  const block = 1 << 16;
  for (let i = 0; i < samples.length; i += block) {
    chunks.push(Buffer.from(encoder.encode([samples.subarray(i, i + block)])));
  }
  chunks.push(Buffer.from(encoder.finalize()));
  return restampSerial(Buffer.concat(chunks));
}
