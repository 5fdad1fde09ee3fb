// @ts-check
// The browser's figures: what drawing costs with the baked effects and during a long hold, against pages that
// draw the same pixels; what a frame calls, uploads and keeps on the GPU; and what a phone loads and waits for
// before the title screen, against a floor measured in the same run. Debian's Chromium on software WebGL
// (SwiftShader), a phone's screen: 360 × 640 CSS pixels at 2 device pixels each unless a figure names another.
//
// Every drawn frame is timed up to a one-pixel read-back, which makes the GPU finish it; the
// requestAnimationFrame interval would hide the cost of the drawing behind the display's clock.
//
// The figures are a table, each a function of the run's measurements; a measurement several figures share
// is made once, when the first of them asks for it.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import pngjs from 'pngjs';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { fingerScript } from './finger.mjs';

/** @typedef {import('./bare/snapshot').Snapshot} Snapshot */
/** @typedef {import('./bare/snapshot').Item} Item */
/** @typedef {import('./pages').GlCounts} GlCounts */
/** @typedef {import('./pages').BenchChunk} BenchChunk */
/** @typedef {import('./pages').BenchGl} BenchGl */
/** @typedef {import('./pages').Lift} Lift */
/** @typedef {{ url: string, close(): Promise<void> }} Server */
/** @typedef {{ browser: Browser, game: Server, bare: Server, errors: string[] }} Run */
/** @typedef {'scene' | 'lean'} Anchor */
/**
 * A reading of the game's page and of each anchor's; NaN (or empty) where a hold left that anchor out.
 * @template T
 * @typedef {{ game: T, scene: T, lean: T }} ByPage
 */
/**
 * What a hold measures, filled in as it goes.
 * @typedef {{
 *   snapshot: Snapshot,
 *   skipped: string[],
 *   dotViews: number,
 *   fragments: ReturnType<typeof fragmentsPerPixel>,
 *   diff: Record<Anchor, ReturnType<typeof pixelDifference>>,
 *   calls: ByPage<Partial<GlCounts>>,
 *   gpu: ByPage<ReturnType<BenchGl['gpuBytes']>>,
 *   heap: ByPage<number>,
 *   frames: number,
 *   dots: number | undefined,
 *   emitters: number | undefined,
 *   ms: ByPage<number>,
 *   cpuMs: ByPage<number>,
 *   slow?: { cpuMs: number, logicMs: number, ms: number, frames: number, dots: number | undefined, emitters: number | undefined },
 * }} Hold
 */
/** A hold timed on a slow CPU too. @param {Hold} h */
const slowOf = (h) => {
  if (!h.slow) throw new Error('this hold was not timed on a slow CPU');
  return h.slow;
};

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').BrowserContextOptions & { deviceScaleFactor: number }} Device */

const WARM_FRAMES = 20;
const TIMED_FRAMES = 90;
const HOLD_TIMED_FRAMES = 60;
/** Frames counted for the calls and uploads of a frame, and for the heap a frame grows by. */
const SAMPLE_FRAMES = 60;
/**
 * Frames every page draws, untimed, before its heap is read: ten seconds of play. The heap a frame grows by
 * is mostly numbers boxed by code the engine has not optimised yet, which a player's page runs for its
 * first seconds only.
 */
const HEAP_WARM_FRAMES = 600;
/** Frames each page draws before the other takes its turn. */
const CHUNK = 10;
/** A 10 s hold at 60 fps, as the logic benchmark holds: these frames run undrawn, then the timed ones. */
const HOLD_FRAMES = Number(process.env.BENCH_HOLD_FRAMES) || 540;
const FRUITS = 10;
const START_RUNS = 3;
const LOADING_SCREEN_MS = 1500;
const FIRST_MENU_GOAL_BYTES = 400_000;
/** Chromium's Slow 4G: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
/** A mid-range phone's CPU, as Chromium's throttling has it. */
const CPU_THROTTLING = 4;
/** A task longer than this blocks the page, by what it takes beyond it. */
const LONG_TASK_MS = 50;
/** The game's server, the anchors' server; `BENCH_PORT` moves both, for a second run on the same machine. */
const BENCH_PORT = Number(process.env.BENCH_PORT) || 4460;
const PORTS = { game: BENCH_PORT, bare: BENCH_PORT + 1 };

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
/** @returns {Device} */
const device = (
  /** @type {number} */ width,
  /** @type {number} */ height,
  /** @type {number} */ deviceScaleFactor,
) => ({
  viewport: { width, height },
  deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID,
});
const PHONE = device(360, 640, 2);
const PHONE_3X = device(390, 844, 3);
const TABLET = device(1024, 1366, 2);

const median = (/** @type {readonly number[]} */ values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (/** @type {number} */ i) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};
const round2 = (/** @type {number} */ n) => +n.toFixed(2);
const round3 = (/** @type {number} */ n) => +n.toFixed(3);

// ---------------------------------------------------------------------------------------------------------
// Pages

/** @param {string[]} args */
function build(args) {
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/**
 * Serves a build with `vite preview`, compressed as it serves, as a static host would.
 * @param {string | false} configFile
 * @param {string} outDir
 * @param {number} port
 */
async function serve(configFile, outDir, port) {
  const server = await preview({
    configFile,
    logLevel: 'silent',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1', open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * The start's floor: a bare page that shows the loading picture the game shows, for the loading screen's
 * same minimum from the moment its script runs, and then one frame on a WebGL canvas of the game's size.
 * Nothing else is loaded, built or drawn: what the game takes beyond it is its own.
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
<title>Floor</title>
<style>html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000}
#loading{position:fixed;inset:0;display:flex;align-items:center;justify-content:center}
#loading img{opacity:0;transition:opacity .2s linear}#loading img.shown{opacity:1}
canvas{position:fixed;left:0;top:0}</style></head>
<body><div id="loading"></div><script>
const started = performance.now();
const params = new URLSearchParams(location.search);
const picture = params.get('picture');
const resolution = Number(params.get('resolution')) || 1;
if (picture) {
  const image = new Image();
  image.onload = () => {
    image.style.width = (image.naturalWidth / resolution) * (innerWidth / 720) + 'px';
    document.getElementById('loading').appendChild(image);
    requestAnimationFrame(() => requestAnimationFrame(() => image.classList.add('shown')));
  };
  image.src = picture;
}
setTimeout(() => {
  document.getElementById('loading').remove();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(innerWidth * devicePixelRatio);
  canvas.height = Math.round(innerHeight * devicePixelRatio);
  canvas.style.width = innerWidth + 'px';
  canvas.style.height = innerHeight + 'px';
  const gl = canvas.getContext('webgl2');
  gl.clearColor(0, 0, 0, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  document.body.appendChild(canvas);
}, Math.max(0, ${LOADING_SCREEN_MS} - (performance.now() - started)));
</script></body></html>
`;

/**
 * The floor of a tap: a bare page that clears a WebGL canvas of the game's size on every animation frame and
 * answers a lift of the pointer by changing the colour it clears with. What the browser itself takes from a
 * lift to its paint.
 */
const TAP_FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Tap floor</title>
<style>html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000}canvas{position:fixed;left:0;top:0}</style>
</head><body><script>
const canvas = document.createElement('canvas');
canvas.width = Math.round(innerWidth * devicePixelRatio);
canvas.height = Math.round(innerHeight * devicePixelRatio);
canvas.style.width = innerWidth + 'px';
canvas.style.height = innerHeight + 'px';
document.body.appendChild(canvas);
const gl = canvas.getContext('webgl2');
let shade = 0;
addEventListener('pointerup', () => { shade = 1 - shade; });
const frame = () => {
  gl.clearColor(shade, 0, 0.5, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
</script></body></html>
`;

/**
 * Fails the run on anything the page reports as an error: a broken page measures nothing.
 * @param {Page} page
 * @param {string[]} errors
 */
function watch(page, errors) {
  page.on('console', (m) => {
    // The browser asks for /favicon.ico on its own; the page names its icons itself.
    if (m.location().url?.endsWith('/favicon.ico')) return;
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url || page.url()})`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
}

/**
 * Runs in a page before its own scripts: counts what every WebGL call of the page does, the bytes each
 * texture, buffer and render buffer holds on the GPU, and the read-backs. Wrapping costs time, so pages that
 * are timed never carry it.
 */
function countGl() {
  const counts = {
    calls: 0,
    draws: 0,
    textureBinds: 0,
    bufferBinds: 0,
    uploads: 0,
    uploadBytes: 0,
    readbacks: 0,
  };
  const held = new Map();
  /** @type {(WebGLRenderingContext | WebGL2RenderingContext)[]} */
  const contexts = [];
  window.benchGl = {
    counts,
    contexts,
    reset() {
      for (const k of /** @type {(keyof typeof counts)[]} */ (Object.keys(counts))) counts[k] = 0;
    },
    /** Bytes on the GPU: every object still held, and each canvas's drawing buffer. */
    gpuBytes() {
      let objects = 0;
      for (const bytes of held.values()) objects += bytes;
      let drawing = 0;
      for (const gl of contexts) {
        const a = gl.getContextAttributes();
        if (!a) continue;
        const pixels = gl.drawingBufferWidth * gl.drawingBufferHeight;
        // RGBA8, and a packed 24-bit depth with 8-bit stencil when either is asked for; antialiased, four
        // samples of both besides the colour they resolve to.
        const perSample = 4 + (a.depth || a.stencil ? 4 : 0);
        drawing += pixels * (a.antialias ? 4 + 4 * perSample : perSample);
      }
      return { objects, drawing, total: objects + drawing };
    },
  };
  /** Bytes a texel of each internal format the pages use; the rest are taken as 4 (RGBA8). */
  const TEXEL_BYTES = new Map([
    [0x1906, 1],
    [0x1909, 1],
    [0x190a, 2],
    [0x8229, 1],
    [0x822b, 2],
    [0x1907, 3],
    [0x881a, 8],
    [0x8814, 16],
    [0x88f0, 4],
    [0x81a5, 2],
    [0x81a6, 4],
    [0x84f9, 4],
    [0x8d48, 1],
  ]);
  const texelBytes = (/** @type {number} */ format) => TEXEL_BYTES.get(format) ?? 4;
  const DRAWS = [
    'drawArrays',
    'drawElements',
    'drawArraysInstanced',
    'drawElementsInstanced',
    'drawRangeElements',
  ];
  const draws = new Set(DRAWS);
  /**
   * The bytes a buffer call sends: a size, or a view with an optional start and length in its elements.
   * @param {any} data what the call was given, whatever it was
   * @param {number | undefined} offset
   * @param {number | undefined} length
   */
  const bufferBytes = (data, offset, length) => {
    if (typeof data === 'number') return data;
    const each = data?.BYTES_PER_ELEMENT ?? 1;
    return length ? length * each : (data?.byteLength ?? 0) - (offset ?? 0) * each;
  };
  const sourceSize = (/** @type {any} */ s) => [
    s?.naturalWidth || s?.videoWidth || s?.displayWidth || s?.width || 0,
    s?.naturalHeight || s?.videoHeight || s?.displayHeight || s?.height || 0,
  ];
  for (const Context of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!Context) continue;
    // Every method of the context, whatever it takes, is wrapped alike.
    const proto = /** @type {any} */ (Context.prototype);
    const getParameter = proto.getParameter;
    const bound = (/** @type {WebGLRenderingContext} */ gl, /** @type {number} */ binding) =>
      getParameter.call(gl, binding);
    for (const name of Object.getOwnPropertyNames(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (typeof descriptor?.value !== 'function' || name === 'constructor') continue;
      const original = descriptor.value;
      /** @this {WebGL2RenderingContext} @param {any[]} a */
      proto[name] = function (...a) {
        counts.calls++;
        if (draws.has(name)) counts.draws++;
        else if (name === 'bindTexture') counts.textureBinds++;
        else if (name === 'bindBuffer') counts.bufferBinds++;
        else if (name === 'readPixels' || name === 'getBufferSubData') counts.readbacks++;
        else if (name === 'bufferData' || name === 'bufferSubData') {
          const bytes = name === 'bufferData' ? bufferBytes(a[1], a[3], a[4]) : bufferBytes(a[2], a[3], a[4]);
          counts.uploads++;
          counts.uploadBytes += bytes;
          if (name === 'bufferData') {
            const element = a[0] === this.ELEMENT_ARRAY_BUFFER;
            const buffer = bound(
              this,
              element ? this.ELEMENT_ARRAY_BUFFER_BINDING : this.ARRAY_BUFFER_BINDING,
            );
            if (buffer && (element || a[0] === this.ARRAY_BUFFER)) held.set(buffer, bytes);
          }
        } else if (name === 'texImage2D' || name === 'texSubImage2D') {
          const sub = name === 'texSubImage2D';
          const flat = a.length >= 9;
          const [width, height] = flat ? (sub ? [a[4], a[5]] : [a[3], a[4]]) : sourceSize(a[sub ? 6 : 5]);
          const format = sub ? (flat ? a[6] : a[4]) : a[2];
          const bytes = width * height * texelBytes(format);
          counts.uploads++;
          counts.uploadBytes += bytes;
          if (!sub && a[1] === 0 && a[0] === this.TEXTURE_2D) {
            const texture = bound(this, this.TEXTURE_BINDING_2D);
            if (texture) held.set(texture, bytes);
          }
        } else if (name === 'texStorage2D') {
          const texture = bound(this, this.TEXTURE_BINDING_2D);
          if (texture) held.set(texture, a[3] * a[4] * texelBytes(a[2]));
        } else if (name === 'renderbufferStorage' || name === 'renderbufferStorageMultisample') {
          const ms = name === 'renderbufferStorageMultisample';
          const renderbuffer = bound(this, this.RENDERBUFFER_BINDING);
          const [format, width, height] = ms ? a.slice(2) : a.slice(1);
          if (renderbuffer)
            held.set(renderbuffer, width * height * texelBytes(format) * (ms ? Math.max(1, a[1]) : 1));
        } else if (name === 'deleteTexture' || name === 'deleteBuffer' || name === 'deleteRenderbuffer') {
          held.delete(a[0]);
        }
        return original.apply(this, a);
      };
    }
  }
  const canvases = /** @type {any} */ (HTMLCanvasElement.prototype);
  const getContext = canvases.getContext;
  /** @this {HTMLCanvasElement} @param {string} type @param {unknown[]} rest */
  canvases.getContext = function (type, ...rest) {
    const context = getContext.call(this, type, ...rest);
    if (context && (type === 'webgl' || type === 'webgl2') && !contexts.includes(context))
      contexts.push(context);
    return context;
  };
}

/**
 * @param {Browser} browser
 * @param {Device} dev
 */
async function contextFor(browser, dev, { counted = false } = {}) {
  const context = await browser.newContext(dev);
  await context.addInitScript(fingerScript);
  if (counted) await context.addInitScript(countGl);
  return context;
}

/**
 * @param {BrowserContext} context
 * @param {string} base
 * @param {string} query
 * @param {string[]} errors
 */
async function openGame(context, base, query, errors) {
  const page = await context.newPage();
  watch(page, errors);
  await page.goto(`${base}?test&seed=1&songSeconds=1000&${query}`);
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  return page;
}

/**
 * Runs in the page: prepares the screen and leaves `window.benchChunk(n)`, which draws `n` frames and times
 * each from its start to a read-back of one pixel, `window.benchFrame()`, which draws one, and
 * `window.benchReady()`, what keeps the screen as it should be, run ahead of every frame outside the timing.
 */
/** @param {{ scenario: string, fruits: number, holdFrames: number }} options */
function prepare({ scenario, fruits, holdFrames }) {
  const b = /** @type {NonNullable<Window['bramblix']>} */ (window.bramblix);
  const g = b.game;
  const canvas = /** @type {HTMLCanvasElement} */ (document.querySelector('canvas'));
  const gl = /** @type {WebGLRenderingContext} */ (canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  const pixel = new Uint8Array(4);
  let before = () => {};
  // The logic's share of each frame: the game's own step, timed where the page calls it.
  const logicFrame = g.frame.bind(g);
  let logicMs = 0;
  g.frame = (dt) => {
    const start = performance.now();
    logicFrame(dt);
    logicMs = performance.now() - start;
  };

  if (scenario === 'gameplay') {
    // Ten falling fruits of ten kinds, kept on screen; the ones the round drops itself are taken away.
    const run = g.scene;
    const kinds = run.def.kinds.filter((k) => k.type === 'picture' && k.falling && k.effects?.length);
    const mine = new Set();
    for (let i = 0; i < fruits; i++) {
      const kind = /** @type {import('../src/runtime/kinds').KindDef} */ (kinds[i % kinds.length]);
      mine.add(run.create(kind.name, 20 + (i % 5) * 135, 80 + Math.floor(i / 5) * 520 + (i % 5) * 70));
    }
    before = () => {
      for (const instance of [...run.instances]) {
        if (instance.kind.type === 'picture' && instance.kind.falling && !mine.has(instance)) {
          run.delete(instance);
        }
      }
      for (const fruit of mine) if (fruit.y > g.logicalHeight - 220) fruit.y -= g.logicalHeight - 120;
      g.setCounter('zgreseni', 0);
    };
  } else if (scenario === 'hold') {
    // The finger goes down on a fruit and follows it, and the next one when it is gone, for ten seconds.
    let down = false;
    const { fingerOn } = window.benchFinger;
    const fruitUnderFinger = () => window.benchFinger.fruitUnderFinger(g.scene.instances);
    before = () => {
      const fruit = fruitUnderFinger();
      if (fruit) {
        const { x, y } = fingerOn(fruit);
        if (down) g.input.mouseMove(x, y);
        else g.input.mouseDown(x, y);
        down = true;
      }
      // The fruits nobody catches must not end the round before the hold does.
      g.setCounter('zgreseni', 0);
    };
    while (!fruitUnderFinger()) g.frame(1 / 60);
    for (let i = 0; i < holdFrames; i++) {
      before();
      g.frame(1 / 60);
    }
    window.benchLift = () => {
      down = false;
      before = () => g.setCounter('zgreseni', 0);
      g.input.mouseUp();
    };
  }

  window.benchReady = () => before();
  window.benchFrame = () => {
    before();
    b.frame();
  };
  window.benchChunk = (n) => {
    const times = [];
    const cpu = [];
    const logic = [];
    for (let i = 0; i < n; i++) {
      before();
      const start = performance.now();
      b.frame();
      // What the main thread spends on the frame: the GPU's work is only queued by then.
      cpu.push(performance.now() - start);
      logic.push(logicMs);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      times.push(performance.now() - start);
    }
    return {
      times,
      cpu,
      logic,
      scene: b.scene,
      dots: g.scene.particles.count,
      emitters: g.scene.live('cvrcanje').length,
    };
  };
}

/**
 * @param {BrowserContext} context
 * @param {string} base
 * @param {string} query
 * @param {Parameters<typeof prepare>[0]} options
 * @param {string[]} errors
 */
async function openPrepared(context, base, query, options, errors) {
  const page = await openGame(context, base, query, errors);
  await page.evaluate(prepare, options);
  return page;
}

/**
 * Runs in the game's page: draws the next frame and copies it out for the anchors, with the pixels it shows.
 * Every picture the frame draws (sprites and texts alike) becomes a quad of its texture's texels as the GPU
 * holds them, at the corners and texture coordinates the batcher gives it; the star tile a tile with its
 * own corners and coordinates; the dots every live dot's birth record.
 */
function copyScene() {
  const b = /** @type {NonNullable<Window['bramblix']>} */ (window.bramblix);
  window.benchFrame();
  const { stage } = b.pixi();
  // The copy reads what the GPU holds: the WebGL renderer's context and textures.
  const renderer = /** @type {import('pixi.js').WebGLRenderer} */ (b.pixi().renderer);
  const canvas = /** @type {HTMLCanvasElement} */ (document.querySelector('canvas'));
  const gl = renderer.gl;
  // The frame's pixels, read in the same task as it was drawn, while the drawing buffer still holds it.
  const frame = new Uint8Array(canvas.width * canvas.height * 4);
  gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, frame);
  const base64 = (/** @type {Uint8Array} */ bytes) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };

  /** @type {(Snapshot['textures'][number] & { resolution: number })[]} */
  const textures = [];
  const ids = new Map();
  const framebuffer = gl.createFramebuffer();
  /** @param {import('pixi.js').TextureSource} source */
  const texels = (source) => {
    if (ids.has(source)) return ids.get(source);
    const id = textures.length;
    ids.set(source, id);
    const width = source.pixelWidth;
    const height = source.pixelHeight;
    const bytes = new Uint8Array(width * height * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    const glTexture = renderer.texture.getGlSource(source).texture;
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, glTexture, 0);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    textures.push({ id, width, height, resolution: source.resolution, texels: base64(bytes) });
    return id;
  };
  // What the copy reads of the display tree is PixiJS's own, past its types: each node is taken as it is.
  /** A number of a typed list, read within its length. */
  const at = (/** @type {ArrayLike<number>} */ list, /** @type {number} */ i) => list[i] ?? Number.NaN;
  /** @param {any} node @returns {[number, number, number, number]} */
  const colorOf = (node) => {
    const c = node.groupColorAlpha >>> 0;
    const a = (c >>> 24) / 255;
    return [((c & 255) / 255) * a, (((c >>> 8) & 255) / 255) * a, (((c >>> 16) & 255) / 255) * a, a];
  };
  /** @param {any} node @returns {'add' | 'normal'} */
  const blendOf = (node) => (node.groupBlendMode === 'add' ? 'add' : 'normal');

  /** @type {Item[]} */
  const items = [];
  /** @type {string[]} */
  const skipped = [];
  let dotViews = 0;
  const clamp = (/** @type {number} */ v) => Math.max(0, Math.min(255, Math.round(v)));
  /** A colour and its opacity as four bytes, red first, as the anchors read them. */
  const pack = (/** @type {readonly [number, number, number]} */ rgb, /** @type {number} */ alpha) =>
    ((clamp(alpha) << 24) | (clamp(rgb[2]) << 16) | (clamp(rgb[1]) << 8) | clamp(rgb[0])) >>> 0;
  /** @param {number} texture */
  const worldDots = (texture) => {
    const w = b.game.scene.particles;
    /** @type {number[]} */
    const records = [];
    for (let i = 0; i < w.end; i++) {
      if (!w.isLive(i)) continue;
      const s = /** @type {import('../src/runtime/particles').Emitter} */ (w.ownerOf(i)).settings;
      const r = w.recordOf(i);
      records.push(r.x0, r.y0, r.vx, r.vy, s.gravityX, s.gravityY, r.born, r.life);
      records.push(pack(s.color1, s.alpha1), pack(s.color2, s.alpha2), s.dotSize);
    }
    return {
      count: w.count,
      time: w.time,
      records,
      texture,
      pixelsPerUnit: stage.scale.x * renderer.resolution,
    };
  };
  /** @param {any} node */
  const walk = (node) => {
    if (!node.visible) return;
    const attributes = node.geometry?.attributes;
    const ring = node.ring;
    if (node.particleChildren || ring) {
      // A ring of birth records is copied as the GPU draws it: the live dots of the slots it draws, in their
      // order, at its own time. Dots drawn any other way are copied from the particle world as a whole,
      // where the first of their views is.
      dotViews++;
      const texture = texels((ring ? ring.look.dot : node.texture).source);
      if (!node.renderable) return;
      if (ring) {
        const uniforms = ring.look.uniforms.uniforms;
        const time = uniforms.uTime;
        /** @type {number[]} */
        const records = [];
        // The ring's kind gives what its dots share: their acceleration, colours and radius.
        const kind = ring.kind;
        const colors = [pack(kind.color1, kind.alpha1), pack(kind.color2, kind.alpha2)];
        /** @param {Float32Array} data @param {number} first @param {number} count */
        const copy = (data, first, count) => {
          for (let k = first; k < first + count; k++) {
            const o = k * 6;
            const age = time - at(data, o + 4);
            if (!(age >= 0 && age < at(data, o + 5))) continue;
            for (let j = 0; j < 4; j++) records.push(at(data, o + j));
            records.push(kind.gravityX, kind.gravityY, at(data, o + 4), at(data, o + 5));
            records.push(...colors, kind.dotSize);
          }
        };
        ring.forEachRange(copy);
        items.push({
          kind: 'dots',
          dots: {
            count: records.length / 11,
            time,
            records,
            texture,
            pixelsPerUnit: uniforms.uPixelsPerUnit,
          },
        });
      } else if (!items.some((i) => i.kind === 'dots')) {
        items.push({ kind: 'dots', dots: worldDots(texture) });
      }
      return;
    }
    if (attributes?.aUV && node.shader?.resources?.uUsed) {
      // The star tile: its corners and coordinates are in the stage's own space, as the game wrote them.
      if (!node.renderable) return;
      items.push({
        kind: 'tile',
        texture: texels(node.texture.source),
        corners: [...attributes.aPosition.buffer.data],
        uvs: [...attributes.aUV.buffer.data],
        color: colorOf(node),
        blend: blendOf(node),
      });
      return;
    }
    if (node.tilePosition) {
      if (!node.renderable) return;
      const tw = node.texture.width;
      const th = node.texture.height;
      const { x, y } = node.tilePosition;
      const [x0, y0, x1, y1] = [node.x, node.y, node.x + node.width, node.y + node.height];
      const u = (/** @type {number} */ px) => (px - x0 - x) / tw;
      const v = (/** @type {number} */ py) => (py - y0 - y) / th;
      items.push({
        kind: 'tile',
        texture: texels(node.texture.source),
        corners: [x0, y0, x1, y0, x1, y1, x0, y1],
        uvs: [u(x0), v(y0), u(x1), v(y0), u(x1), v(y1), u(x0), v(y1)],
        color: colorOf(node),
        blend: blendOf(node),
      });
      return;
    }
    if (node.children?.length) {
      for (const child of node.children) walk(child);
      return;
    }
    if (!node.renderable) return;
    const batched = node._gpuData?.[renderer.uid];
    if (!batched?.texture || !batched.bounds || !batched.transform) {
      if (node.constructor?.name !== 'Container') skipped.push(node.constructor?.name ?? 'unknown');
      return;
    }
    const t = batched.texture;
    if (t.source.pixelWidth <= 1 && t.source.pixelHeight <= 1) return;
    const { minX, maxX, minY, maxY } = batched.bounds;
    const m = batched.transform;
    /** @type {number[]} */
    const corners = [];
    for (const [x, y] of [
      [minX, minY],
      [maxX, minY],
      [maxX, maxY],
      [minX, maxY],
    ]) {
      corners.push(m.a * x + m.c * y + m.tx, m.b * x + m.d * y + m.ty);
    }
    const uv = t.uvs;
    items.push({
      kind: 'quad',
      texture: texels(t.source),
      corners,
      uvs: [uv.x0, uv.y0, uv.x1, uv.y1, uv.x2, uv.y2, uv.x3, uv.y3],
      color: colorOf(node),
      blend: blendOf(node),
    });
  };
  walk(stage);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(framebuffer);

  const rect = canvas.getBoundingClientRect();
  const scale = stage.scale.x;
  return {
    snapshot: {
      canvas: {
        width: canvas.width,
        height: canvas.height,
        cssWidth: rect.width,
        cssHeight: rect.height,
        left: rect.left,
        top: rect.top,
      },
      resolution: renderer.resolution,
      scale,
      background: renderer.background.color.toNumber(),
      textures,
      items,
    },
    pixels: base64(frame),
    skipped,
    dotViews,
  };
}

/**
 * @param {BrowserContext} context
 * @param {string} base
 * @param {'scene' | 'lean'} mode
 * @param {Snapshot} snapshot
 * @param {string[]} errors
 */
async function openAnchor(context, base, mode, snapshot, errors) {
  const page = await context.newPage();
  watch(page, errors);
  await page.goto(`${base}${mode === 'lean' ? 'lean.html' : 'index.html'}`);
  await page.waitForFunction(() => window.bare?.isReady === true);
  await page.evaluate(async (s) => {
    const bare = /** @type {import('./bare/snapshot').BarePage} */ (window.bare);
    await bare.load(s);
    const canvas = /** @type {HTMLCanvasElement} */ (document.querySelector('canvas'));
    const gl = /** @type {WebGLRenderingContext} */ (
      canvas.getContext('webgl2') ?? canvas.getContext('webgl')
    );
    const pixel = new Uint8Array(4);
    window.benchReady = () => {};
    window.benchFrame = () => bare.frame();
    window.benchChunk = (n) => {
      /** @type {number[]} */
      const times = [];
      /** @type {number[]} */
      const cpu = [];
      for (let i = 0; i < n; i++) {
        const start = performance.now();
        bare.frame();
        cpu.push(performance.now() - start);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        times.push(performance.now() - start);
      }
      return { times, cpu };
    };
  }, snapshot);
  return page;
}

/** Runs in an anchor's page: its first frame, the copied instant, and the pixels it shows. */
function firstAnchorFrame() {
  window.bare?.frame();
  const canvas = /** @type {HTMLCanvasElement} */ (document.querySelector('canvas'));
  const gl = /** @type {WebGLRenderingContext} */ (canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  const pixels = new Uint8Array(canvas.width * canvas.height * 4);
  gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let s = '';
  for (let i = 0; i < pixels.length; i += 0x8000) s += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The mean absolute difference over every colour channel of every pixel, in levels of 255.
 * @param {string} a the pixels, base64
 * @param {string} b
 */
function pixelDifference(a, b) {
  const x = Buffer.from(a, 'base64');
  const y = Buffer.from(b, 'base64');
  if (x.length !== y.length)
    return { mean: Number.POSITIVE_INFINITY, pixels: Number.NaN, largest: Number.NaN };
  let sum = 0;
  let pixels = 0;
  let largest = 0;
  for (let i = 0; i < x.length; i += 4) {
    let off = false;
    for (let k = 0; k < 3; k++) {
      const d = Math.abs(x.readUInt8(i + k) - y.readUInt8(i + k));
      sum += d;
      if (d > 0) off = true;
      if (d > largest) largest = d;
    }
    if (off) pixels++;
  }
  return { mean: sum / ((x.length / 4) * 3), pixels, largest };
}

/**
 * With `BENCH_SHOTS=dir`, a frame's pixels (read back bottom row first) as a picture there.
 * @param {string} name
 * @param {Snapshot} snapshot
 * @param {string} pixels base64
 */
function saveShot(name, snapshot, pixels) {
  const dir = process.env.BENCH_SHOTS;
  if (!dir) return;
  const { width, height } = snapshot.canvas;
  const rows = Buffer.from(pixels, 'base64');
  const png = new pngjs.PNG({ width, height });
  for (let y = 0; y < height; y++)
    rows.copy(png.data, y * width * 4, (height - 1 - y) * width * 4, (height - y) * width * 4);
  writeFileSync(join(dir, `${name}.png`), pngjs.PNG.sync.write(png));
}

/**
 * Runs in a counted page: the calls and uploads of each of `n` frames, and the GPU's bytes after them.
 * @param {number} n
 */
function countFrames(n) {
  const gl = window.benchGl;
  /** @type {GlCounts[]} */
  const frames = [];
  for (let i = 0; i < n; i++) {
    window.benchReady();
    gl.reset();
    window.bare ? window.bare.frame() : window.bramblix?.frame();
    frames.push({ ...gl.counts });
  }
  return { frames, gpu: gl.gpuBytes() };
}

/** Runs in a page: draws `n` frames, untimed. @param {number} n */
function drawFrames(n) {
  for (let i = 0; i < n; i++) window.benchFrame();
}

/** Runs in a page: the JavaScript heap each of `n` drawn frames grows by. @param {number} n */
function heapGrowth(n) {
  /** @type {number[]} */
  const grown = [];
  const bare = window.bare;
  const frame = bare ? () => bare.frame() : () => window.bramblix?.frame();
  for (let i = 0; i < n; i++) {
    window.benchReady();
    const before = performance.memory.usedJSHeapSize;
    frame();
    grown.push(performance.memory.usedJSHeapSize - before);
  }
  return grown;
}

/**
 * Pages open side by side, drawing in turns of a few frames, so that all see the machine as it is at the
 * time: a busy machine slows them alike instead of whichever page it happens to meet. The first page's
 * last chunk is returned with the figures.
 * @param {Page[]} pages
 * @param {{ warm: number, timed: number, chunk: number }} frames
 */
async function sideBySide(pages, { warm, timed, chunk }) {
  const times = pages.map(() => /** @type {number[]} */ ([]));
  const cpu = pages.map(() => /** @type {number[]} */ ([]));
  /** @type {number[]} */
  const logic = [];
  /** @type {BenchChunk} */
  let last = { times: [], cpu: [] };
  for (const page of pages) await page.evaluate((n) => window.benchChunk(n), warm);
  for (let done = 0; done < timed; done += chunk) {
    for (const [k, page] of pages.entries()) {
      const r = await page.evaluate((n) => window.benchChunk(n), chunk);
      times[k]?.push(...r.times);
      cpu[k]?.push(...r.cpu);
      if (k === 0) {
        last = r;
        logic.push(...(r.logic ?? []));
      }
    }
  }
  return {
    ms: times.map(median),
    cpuMs: cpu.map(median),
    logicMs: logic.length > 0 ? median(logic) : Number.NaN,
    frames: times[0]?.length ?? 0,
    last,
  };
}

/**
 * Fragments a frame shades, from its geometry: every quad and every dot's point, cut to the screen.
 * @param {Snapshot} snapshot
 */
function fragmentsPerPixel(snapshot) {
  const { canvas } = snapshot;
  const toDevice = snapshot.scale * snapshot.resolution;
  const W = canvas.width;
  const H = canvas.height;
  /** @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 */
  const cut = (x0, y0, x1, y1) =>
    Math.max(0, Math.min(W, x1) - Math.max(0, x0)) * Math.max(0, Math.min(H, y1) - Math.max(0, y0));
  let fragments = 0;
  for (const item of snapshot.items) {
    if (item.kind === 'dots') continue;
    const xs = item.corners.filter((_, k) => k % 2 === 0).map((v) => v * toDevice);
    const ys = item.corners.filter((_, k) => k % 2 === 1).map((v) => v * toDevice);
    fragments += cut(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  }
  let dotFragments = 0;
  for (const item of snapshot.items) {
    if (item.kind !== 'dots') continue;
    const { dots } = item;
    const at = (/** @type {number} */ k) => dots.records[k] ?? Number.NaN;
    for (let i = 0; i < dots.count; i++) {
      const o = i * 11;
      const age = dots.time - at(o + 6);
      const x = (at(o) + at(o + 2) * age + 0.5 * at(o + 4) * age * age) * toDevice;
      const y = (at(o + 1) + at(o + 3) * age + 0.5 * at(o + 5) * age * age) * toDevice;
      const half = at(o + 10) * dots.pixelsPerUnit;
      dotFragments += cut(x - half, y - half, x + half, y + half);
    }
  }
  return {
    perPixel: (fragments + dotFragments) / (W * H),
    pictures: fragments / (W * H),
    dots: dotFragments / (W * H),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Measurements, each made once and shared by the figures that read it

/**
 * The same screen with its effects and without.
 * @param {Run} run
 * @param {string} query
 * @param {Parameters<typeof prepare>[0]} options
 */
async function effectsAgainstPlain(run, query, options) {
  const context = await contextFor(run.browser, PHONE);
  const withEffects = await openPrepared(context, run.game.url, query, options, run.errors);
  const plain = await openPrepared(context, run.game.url, `${query}&effects=off`, options, run.errors);
  const result = await sideBySide([withEffects, plain], {
    warm: WARM_FRAMES,
    timed: TIMED_FRAMES,
    chunk: CHUNK,
  });
  await context.close();
  const [effectsMs = Number.NaN, plainMs = Number.NaN] = result.ms;
  return { effectsMs, plainMs, scene: result.last.scene, frames: result.frames };
}

/** The median of each count over the frames counted. @param {{ frames: GlCounts[] }} counted */
const perFrame = (counted) => {
  /** @type {Partial<GlCounts>} */
  const out = {};
  for (const key of /** @type {(keyof GlCounts)[]} */ (Object.keys(counted.frames[0] ?? {})))
    out[key] = median(counted.frames.map((f) => f[key]));
  return out;
};

/**
 * The hold on `dev`, `holdFrames` long: a page of its own is held on to the middle of the timed frames and
 * its next frame copied, with its pixels and what it calls and keeps on the GPU; the anchors draw that copy,
 * the first of their frames being the copied instant; then the game and the anchors are timed side by side.
 */
/**
 * @param {Run} run
 * @param {Device & { deviceScaleFactor: number }} dev
 * @returns {Promise<Hold>}
 */
async function holdAgainstAnchors(
  run,
  dev,
  { sceneAnchor = true, slowCpu = false, heap = true, holdFrames = HOLD_FRAMES } = {},
) {
  const { browser, game, bare, errors } = run;
  const hold = (/** @type {number} */ frames) => ({ scenario: 'hold', fruits: 0, holdFrames: frames });
  /** @type {('scene' | 'lean')[]} */
  const modes = sceneAnchor ? ['scene', 'lean'] : ['lean'];

  const counted = await contextFor(browser, dev, { counted: true });
  const reference = await openPrepared(
    counted,
    game.url,
    'scene=igra',
    hold(holdFrames + WARM_FRAMES + HOLD_TIMED_FRAMES / 2),
    errors,
  );
  const copy = await reference.evaluate(copyScene);
  const { snapshot } = copy;
  saveShot(`hold-game-${dev.deviceScaleFactor}x`, snapshot, copy.pixels);
  const none = { mean: Number.NaN, pixels: Number.NaN, largest: Number.NaN };
  const noBytes = { objects: Number.NaN, drawing: Number.NaN, total: Number.NaN };
  const nothing = { game: Number.NaN, scene: Number.NaN, lean: Number.NaN };
  /** @type {Hold} */
  const result = {
    snapshot,
    skipped: copy.skipped,
    dotViews: copy.dotViews,
    fragments: fragmentsPerPixel(snapshot),
    diff: { scene: none, lean: none },
    calls: { game: perFrame(await reference.evaluate(countFrames, SAMPLE_FRAMES)), scene: {}, lean: {} },
    gpu: { game: noBytes, scene: noBytes, lean: noBytes },
    heap: { ...nothing },
    frames: 0,
    dots: undefined,
    emitters: undefined,
    ms: { ...nothing },
    cpuMs: { ...nothing },
  };
  result.gpu.game = await reference.evaluate(() => window.benchGl.gpuBytes());
  await reference.close();
  for (const mode of modes) {
    const anchor = await openAnchor(counted, bare.url, mode, snapshot, errors);
    const pixels = await anchor.evaluate(firstAnchorFrame);
    result.diff[mode] = pixelDifference(copy.pixels, pixels);
    saveShot(`hold-${mode}-${dev.deviceScaleFactor}x`, snapshot, pixels);
    const c = await anchor.evaluate(countFrames, SAMPLE_FRAMES);
    result.calls[mode] = perFrame(c);
    result.gpu[mode] = c.gpu;
    await anchor.close();
  }
  await counted.close();

  const timing = await contextFor(browser, dev);
  const holding = await openPrepared(timing, game.url, 'scene=igra', hold(holdFrames), errors);
  /** @type {Page[]} */
  const anchors = [];
  for (const mode of modes) anchors.push(await openAnchor(timing, bare.url, mode, snapshot, errors));
  const timed = await sideBySide([holding, ...anchors], {
    warm: WARM_FRAMES,
    timed: HOLD_TIMED_FRAMES,
    chunk: CHUNK,
  });
  result.frames = timed.frames;
  result.dots = timed.last.dots;
  result.emitters = timed.last.emitters;
  result.ms.game = timed.ms[0] ?? Number.NaN;
  result.cpuMs.game = timed.cpuMs[0] ?? Number.NaN;
  modes.forEach((mode, k) => {
    result.ms[mode] = timed.ms[k + 1] ?? Number.NaN;
    result.cpuMs[mode] = timed.cpuMs[k + 1] ?? Number.NaN;
  });

  if (slowCpu) {
    // The same hold on a CPU four times slower, as a mid-range phone's.
    const cdp = await timing.newCDPSession(holding);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const profiles = process.env.BENCH_PROFILE;
    if (profiles) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const slow = await sideBySide([holding], { warm: CHUNK, timed: HOLD_TIMED_FRAMES / 2, chunk: CHUNK });
    if (profiles) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(profiles, `hold-${holdFrames / 60}s-4x.cpuprofile`), JSON.stringify(profile));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    result.slow = {
      cpuMs: slow.cpuMs[0] ?? Number.NaN,
      logicMs: slow.logicMs,
      ms: slow.ms[0] ?? Number.NaN,
      frames: slow.frames,
      dots: slow.last.dots,
      emitters: slow.last.emitters,
    };
  }
  if (!heap) {
    for (const page of [holding, ...anchors]) await page.close();
    await timing.close();
    return result;
  }
  // Last, as it draws on: the hold's frames the other figures time are those of a hold ten seconds long.
  for (const page of [holding, ...anchors]) await page.evaluate(drawFrames, HEAP_WARM_FRAMES);
  result.heap.game = median(await holding.evaluate(heapGrowth, SAMPLE_FRAMES));
  for (const [k, mode] of modes.entries())
    result.heap[mode] = median((await anchors[k]?.evaluate(heapGrowth, SAMPLE_FRAMES)) ?? []);
  for (const anchor of anchors) await anchor.close();
  await timing.close();
  return result;
}

/**
 * The lift after a hold of `holdFrames`, in a page of its own that counts what the GPU holds: the hold drawn
 * for a moment, then the finger lifted with the CPU throttled as a phone's, the main thread's time for that
 * frame and the few after it; then, once every dot the lift left has had its time, the heap (after a
 * collection) and the GPU's bytes against what they were before the hold.
 */
/** @param {Run} run @param {number} holdFrames */
async function liftAfterHold(run, holdFrames) {
  const { browser, game, errors } = run;
  const context = await contextFor(browser, PHONE, { counted: true });
  const page = await openGame(context, game.url, 'scene=igra', errors);
  const cdp = await context.newCDPSession(page);
  const settled = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(() => ({
      heap: performance.memory.usedJSHeapSize,
      gpu: window.benchGl.gpuBytes().total,
    }));
  };
  await page.evaluate(() => window.bramblix?.frame());
  const before = await settled();
  await page.evaluate(prepare, { scenario: 'hold', fruits: 0, holdFrames });
  await page.evaluate(drawFrames, WARM_FRAMES);
  const held = await page.evaluate(() => {
    const run = /** @type {NonNullable<Window['bramblix']>} */ (window.bramblix).game.scene;
    return {
      gpu: window.benchGl.gpuBytes().total,
      dots: run.particles.count,
      emitters: run.live('cvrcanje').length,
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const profile = process.env.BENCH_LIFT_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const lift = await page.evaluate(() => {
    const b = /** @type {NonNullable<Window['bramblix']>} */ (window.bramblix);
    /** @type {number[]} */
    const times = [];
    window.benchLift();
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      b.frame();
      times.push(performance.now() - start);
    }
    return { times, dots: b.game.scene.particles.count, emitters: b.game.scene.live('cvrcanje').length };
  });
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Three seconds on: every dot the lift left has died.
  await page.evaluate(drawFrames, 180);
  const after = await settled();
  await context.close();
  return { held, lift, after: { ...after, before } };
}

/**
 * Points credited per second while a finger holds on fruits for `seconds`, in a page that runs its own frame
 * loop on a CPU throttled as a phone's: the pay is a point a frame, so it reads the frame rate a player gets.
 */
/** @param {Run} run @param {number} seconds */
async function payRate(run, seconds) {
  const context = await contextFor(run.browser, PHONE);
  const page = await context.newPage();
  watch(page, run.errors);
  await page.goto(`${run.game.url}?test&realtime&seed=1&songSeconds=1000&scene=igra`);
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const result = await page.evaluate(
    (seconds) =>
      new Promise(
        (/** @type {(r: { points: number, seconds: number, frames: number }) => void} */ resolve) => {
          const g = /** @type {NonNullable<Window['bramblix']>} */ (window.bramblix).game;
          const { fingerOn } = window.benchFinger;
          const fruitUnderFinger = () => window.benchFinger.fruitUnderFinger(g.scene.instances);
          /** @type {number | undefined} */
          let start;
          let points = 0;
          let frames = 0;
          const tick = (/** @type {number} */ now) => {
            g.setCounter('zgreseni', 0);
            const fruit = fruitUnderFinger();
            if (fruit) {
              const { x, y } = fingerOn(fruit);
              if (start === undefined) {
                g.input.mouseDown(x, y);
                start = now;
                points = g.counter('Tocke');
              } else {
                g.input.mouseMove(x, y);
              }
            }
            if (start !== undefined) {
              frames++;
              if (now - start >= seconds * 1000) {
                const held = (now - start) / 1000;
                resolve({ points: g.counter('Tocke') - points, seconds: held, frames });
                return;
              }
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
      ),
    seconds,
  );
  await context.close();
  return result;
}

/**
 * Runs in a page before its own scripts: marks the menu's first drawn frame (the canvas joins the page once
 * loading is over, and the game's loop draws in the next animation frame), and counts
 * the GPU read-backs and long tasks up to it.
 */
function markFirstFrame() {
  /** @type {PerformanceEntry[]} */
  const longTasks = [];
  try {
    new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
  } catch {
    // No long task timing in this browser.
  }
  let readbacks = 0;
  for (const Context of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    const proto = /** @type {any} */ (Context?.prototype);
    for (const name of ['readPixels', 'getBufferSubData']) {
      const original = proto?.[name];
      if (!original) continue;
      /** @this {unknown} @param {unknown[]} args */
      proto[name] = function (...args) {
        readbacks++;
        return original.apply(this, args);
      };
    }
  }
  window.benchLongTasks = () => longTasks.map((t) => ({ start: t.startTime, duration: t.duration }));
  const mark = () => {
    const seenReadbacks = readbacks;
    const canvas = document.querySelector('canvas');
    const gl = /** @type {WebGLRenderingContext | null | undefined} */ (
      canvas?.getContext('webgl2') ?? canvas?.getContext('webgl')
    );
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const at = performance.now();
    window.benchFirstFrame = {
      at,
      wall: performance.timeOrigin + at,
      canvasShown: window.benchCanvasShown,
      title: document.title,
      readbacks: seenReadbacks,
    };
  };
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName === 'CANVAS') {
          observer.disconnect();
          window.benchCanvasShown = performance.now();
          // The mark comes after every callback of the next animation frame, the game's loop among them
          // whether it asked for the frame before this observer or after.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = mark;
            channel.port2.postMessage(0);
          });
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A first visit on a fresh profile, without the test mode: the time from navigation to the menu's first
 * drawn frame, every request the page had made by then with the one that asked for it, the read-backs and
 * the blocked main thread up to it.
 */
/**
 * @param {Run} run
 * @param {string} url
 * @param {{ dev?: Device, network?: typeof SLOW_4G, cpu?: number }} [options]
 */
async function firstVisit(run, url, { dev = PHONE, network, cpu } = {}) {
  const { browser, errors } = run;
  const context = await browser.newContext(dev);
  /** @type {import('@playwright/test').Request[]} */
  const requests = [];
  context.on('request', (request) => requests.push(request));
  await context.addInitScript(markFirstFrame);
  const page = await context.newPage();
  watch(page, errors);
  const cdp = await context.newCDPSession(page);
  const initiators = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!initiators.has(e.request.url)) initiators.set(e.request.url, e.initiator);
  });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(url);
  const first = await (
    await page.waitForFunction(() => window.benchFirstFrame, undefined, { timeout: 180_000 })
  ).jsonValue();
  // Let what was asked for by then finish arriving, so its size is known, and the task the frame was in end.
  await page.waitForLoadState('networkidle');
  const longTasks = await page.evaluate(() => window.benchLongTasks());
  const paint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? 0);
  // From the first paint to the menu's first frame, each task cut to that span: what a player waits through
  // with something on the screen.
  const shown = longTasks
    .map((t) => ({ ...t, cut: Math.min(t.start + t.duration, first.at) - Math.max(t.start, paint) }))
    .filter((t) => t.cut > 0);
  const blockingMs = longTasks
    .filter((t) => t.start < first.at)
    .reduce(
      (sum, t) => sum + Math.max(0, Math.min(t.start + t.duration, first.at) - t.start - LONG_TASK_MS),
      0,
    );
  /** @typedef {{ url: string, path: string, bytes: number, by: string, start: number, end: number, level: number }} Seen */
  /** @type {Seen[]} */
  const seen = [];
  for (const request of requests) {
    const timing = request.timing();
    if (!(timing.startTime > 0 && timing.startTime <= first.wall)) continue;
    // Data and blob addresses cross no network.
    if (!/^https?:/.test(request.url())) continue;
    let bytes = 0;
    try {
      const sizes = await request.sizes();
      bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    } catch {
      // A request that never got an answer brought nothing.
    }
    seen.push({
      url: request.url(),
      path: decodeURIComponent(new URL(request.url()).pathname).replace(/^\//, ''),
      bytes,
      // The service worker's precache fetches count too: they cross the same network at the same time.
      by: request.serviceWorker() ? 'worker' : 'page',
      start: timing.startTime,
      end: timing.startTime + Math.max(0, timing.responseEnd),
      level: 0,
    });
  }
  // A request's level: one more than the one that asked for it, the page itself being the first. A chunk
  // imported by a script names no caller: it waited for the last script that had arrived when it was asked.
  const byUrl = new Map(seen.map((r) => [r.url, r]));
  const scripts = seen.filter((r) => r.path.endsWith('.js'));
  /** @param {Seen} r @returns {Seen | undefined} */
  const parentOf = (r) => {
    const i = initiators.get(r.url);
    let stack = i?.stack;
    while (stack && !stack.callFrames?.length) stack = stack.parent;
    const from = stack?.callFrames?.[0]?.url || i?.url;
    if (from && from !== r.url && byUrl.has(from)) return byUrl.get(from);
    if (i?.type !== 'script') return undefined;
    /** @type {Seen | undefined} */
    let latest;
    for (const s of scripts) if (s !== r && s.end <= r.start && (!latest || s.end > latest.end)) latest = s;
    return latest;
  };
  /** @param {Seen} r @returns {number} */
  const levelOf = (r, depth = 0) => {
    if (r.level) return r.level;
    const parent = depth < 20 ? parentOf(r) : undefined;
    r.level = parent ? levelOf(parent, depth + 1) + 1 : 1;
    return r.level;
  };
  for (const r of seen) levelOf(r);
  await context.close();
  return {
    ms: first.at,
    drawMs: first.at - (first.canvasShown ?? Number.NaN),
    title: first.title,
    readbacks: first.readbacks,
    blockingMs,
    longTasks: longTasks.filter((t) => t.start < first.at).length,
    paint,
    shownBlockingMs: shown.reduce((sum, t) => sum + Math.max(0, t.cut - LONG_TASK_MS), 0),
    shownLongestMs: Math.max(0, ...shown.map((t) => t.duration)),
    shownTasksMs: shown.map((t) => Math.round(t.duration)),
    requests: seen,
  };
}

const bytesOf = (/** @type {{ bytes: number }[]} */ requests) => requests.reduce((n, r) => n + r.bytes, 0);

/**
 * The game's start on `dev` against the floor page, in turns: game, floor, game, floor...
 * @param {Run} run
 * @param {Device} dev
 */
async function startAgainstFloor(run, dev) {
  /** @type {Awaited<ReturnType<typeof firstVisit>>[]} */
  const games = [];
  /** @type {Awaited<ReturnType<typeof firstVisit>>[]} */
  const floors = [];
  for (let r = 0; r < START_RUNS; r++) {
    const visit = await firstVisit(run, run.game.url, { dev });
    games.push(visit);
    const ape = visit.requests.find((q) => /(^|\/)ape[^/]*\.(png|webp|avif|jpe?g)$/.test(q.path));
    const resolution = /@(\d)x/.exec(ape?.path ?? '')?.[1] ?? (/-(\d)x\./.exec(ape?.path ?? '')?.[1] || 1);
    const query = ape ? `?picture=/${encodeURIComponent(ape.path)}&resolution=${resolution}` : '';
    floors.push(await firstVisit(run, `${run.game.url}bench-floor.html${query}`, { dev }));
  }
  return { games, floors };
}

/**
 * First visits in a browser that lets a page play sound without a gesture: the time from the menu's first
 * drawn frame to the moment its song starts playing (the first buffer of more than ten seconds).
 */
/** @param {Run} run */
async function menuSongStart(run) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  const runs = [];
  try {
    for (let r = 0; r < START_RUNS; r++) {
      const context = await browser.newContext(PHONE);
      await context.addInitScript(() => {
        /** @type {Window['benchMenuSong']} */
        const marks = {};
        window.benchMenuSong = marks;
        new MutationObserver((records, observer) => {
          if (!records.some((r) => [...r.addedNodes].some((n) => n.nodeName === 'CANVAS'))) return;
          observer.disconnect();
          // The start of the next animation frame, the one the game's first drawing is in, whichever
          // callback of it runs first.
          requestAnimationFrame((time) => {
            marks.frame = time;
          });
        }).observe(document, { childList: true, subtree: true });
        const start = AudioBufferSourceNode.prototype.start;
        /** @this {AudioBufferSourceNode} @param {Parameters<AudioBufferSourceNode['start']>} args */
        AudioBufferSourceNode.prototype.start = function (...args) {
          if (marks.song === undefined && this.buffer && this.buffer.duration > 10)
            marks.song = performance.now();
          return start.apply(this, args);
        };
      });
      const page = await context.newPage();
      watch(page, run.errors);
      await page.goto(run.game.url);
      await page.waitForFunction(() => window.benchMenuSong?.frame && window.benchMenuSong.song, undefined, {
        timeout: 60_000,
      });
      const marks = await page.evaluate(() => window.benchMenuSong);
      runs.push((marks.song ?? Number.NaN) - (marks.frame ?? Number.NaN));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return runs;
}

/** @param {BrowserContext} context @param {Page} page @param {number} rate */
async function throttle(context, page, rate) {
  if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/** Lifts timed per page, after the same number of warm-up lifts. */
const TAPS = 15;
const TAP_WARM = 3;

/** Runs in a page before its own scripts: keeps the Event Timing entries of every pointer lift. */
function watchLifts() {
  /** @type {Lift[]} */
  const lifts = [];
  window.benchLifts = lifts;
  new PerformanceObserver((list) => {
    for (const e of /** @type {PerformanceEventTiming[]} */ (list.getEntries()))
      if (e.name === 'pointerup')
        lifts.push({
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          handler: e.processingEnd - e.processingStart,
        });
  }).observe(
    /** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16, buffered: true }),
  );
}

/**
 * Presses and lifts the pointer at `at()` (client pixels) `TAP_WARM + TAPS` times, a few frames apart, and
 * gives the Event Timing durations of the timed lifts: from the lift to the paint that follows its handler.
 * A lift the browser answers within 16 ms leaves no entry, and counts as 16.
 * @param {Page} page
 * @param {() => Promise<{ x: number, y: number } | undefined>} at
 */
async function timeLifts(page, at) {
  /** @type {Lift[]} */
  const durations = [];
  for (let i = 0; i < TAP_WARM + TAPS; i++) {
    const point = await at();
    if (!point) throw new Error('nowhere to tap');
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const before = await page.evaluate(() => window.benchLifts.length);
    await page.mouse.up();
    // The entry is written once the paint after the lift is there.
    await page.evaluate(
      (/** @type {number} */ n) =>
        new Promise((r) => {
          let frames = 0;
          const check = () => {
            if (window.benchLifts.length > n || ++frames > 30) r(undefined);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      before,
    );
    const entries = await page.evaluate((/** @type {number} */ n) => window.benchLifts.slice(n), before);
    if (i >= TAP_WARM) durations.push(entries[0] ?? { duration: 16, delay: 0, handler: 0, unreported: true });
  }
  return durations;
}

/**
 * A round on the page's own frame loop, its lifts on a falling fruit, against the bare page's, in turns.
 * The fruit is the lowest one fully on the screen, pressed at its middle.
 */
/** @param {Run} run @param {number} cpu */
async function tapAgainstFloor(run, cpu) {
  /** @type {Lift[]} */
  const game = [];
  /** @type {Lift[]} */
  const floor = [];
  for (let r = 0; r < 2; r++) {
    const context = await run.browser.newContext(PHONE);
    await context.addInitScript(watchLifts);
    const page = await context.newPage();
    watch(page, run.errors);
    await throttle(context, page, cpu);
    await page.goto(`${run.game.url}?test&realtime&scene=igra&seed=2&songSeconds=1000`);
    await page.waitForFunction(() => window.bramblix?.isReady === true);
    await page.waitForFunction(() => (window.bramblix?.frameIndex ?? 0) > 120, undefined, {
      timeout: 60_000,
    });
    const fruitAt = () =>
      page
        .waitForFunction(
          () => {
            const b = /** @type {NonNullable<Window['bramblix']>} */ (window.bramblix);
            const height = b.logicalSize.height;
            // The falling objects: fruits, and the bonus fruit too.
            const seen = b.game.scene.instances
              .filter((f) => f.alive && f.falling && f.y > 80 && f.y + f.height < height - 240)
              .sort((a, c) => c.y - a.y)[0];
            return seen && b.clientPoint(seen.x + seen.width / 2, seen.y + seen.height / 2);
          },
          undefined,
          { timeout: 30_000 },
        )
        .then((h) => h.jsonValue());
    game.push(...(await timeLifts(page, fruitAt)));
    await context.close();

    const bareContext = await run.browser.newContext(PHONE);
    await bareContext.addInitScript(watchLifts);
    const bare = await bareContext.newPage();
    watch(bare, run.errors);
    await throttle(bareContext, bare, cpu);
    await bare.goto(`${run.game.url}bench-tap.html`);
    floor.push(...(await timeLifts(bare, async () => ({ x: 180, y: 320 }))));
    await bareContext.close();
  }
  return { game, floor };
}

/**
 * Resolves each measurement once, when the first figure asks for it.
 * @param {Run} run
 */
function measurements(run) {
  const cache = new Map();
  /** @template T @param {string} key @param {() => T} make @returns {() => T} */
  const once = (key, make) => () => {
    if (!cache.has(key)) cache.set(key, make());
    return cache.get(key);
  };
  const menuOptions = { scenario: 'menu', fruits: 0, holdFrames: 0 };
  return {
    menuEffects: once('menu', () => effectsAgainstPlain(run, 'scene=menu', menuOptions)),
    roundEffects: once('round', () =>
      effectsAgainstPlain(run, 'scene=igra', { ...menuOptions, scenario: 'gameplay', fruits: FRUITS }),
    ),
    hold: once('hold', () => holdAgainstAnchors(run, PHONE, { slowCpu: true })),
    hold3x: once('hold3x', () => holdAgainstAnchors(run, PHONE_3X, { sceneAnchor: false })),
    hold30: once('hold30', () =>
      holdAgainstAnchors(run, PHONE, { sceneAnchor: false, heap: false, holdFrames: 30 * 60 }),
    ),
    hold60: once('hold60', () =>
      holdAgainstAnchors(run, PHONE, { sceneAnchor: false, slowCpu: true, holdFrames: 60 * 60 }),
    ),
    lift60: once('lift60', () => liftAfterHold(run, 60 * 60)),
    payRate30: once('payRate30', () => payRate(run, 30)),
    start: once('start', () => startAgainstFloor(run, PHONE)),
    start3x: once('start3x', () => startAgainstFloor(run, PHONE_3X)),
    startTablet: once('startTablet', () => startAgainstFloor(run, TABLET)),
    slowStart: once('slowStart', async () => {
      const visits = [];
      for (let r = 0; r < START_RUNS; r++)
        visits.push(await firstVisit(run, run.game.url, { cpu: CPU_THROTTLING }));
      return visits;
    }),
    slow4g: once('slow4g', () => firstVisit(run, run.game.url, { network: SLOW_4G })),
    menuSong: once('menuSong', () => menuSongStart(run)),
    tap: once('tap', () => tapAgainstFloor(run, CPU_THROTTLING)),
    tapUnthrottled: once('tapUnthrottled', () => tapAgainstFloor(run, 1)),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The figures

/** @typedef {ReturnType<typeof measurements>} Measurements */

const holdScene = (/** @type {Hold} */ h) => ({
  frames: h.frames,
  dots: h.dots,
  emitters: h.emitters,
  anchorDots: h.snapshot.items.reduce((n, i) => n + (i.kind === 'dots' ? i.dots.count : 0), 0),
  pictures: h.snapshot.items.filter((i) => i.kind === 'quad').length,
});

/** @param {Anchor} key @param {string} label @param {number} dev */
const anchorDiff = (key, label, dev) => async (/** @type {Measurements} */ m) => {
  const h = await (dev === 3 ? m.hold3x() : m.hold());
  const d = h.diff[key];
  return {
    name: `anchor: mean difference of the ${label} anchor's first frame from the game's frame at the same instant, ${dev}×`,
    value: round3(d.mean),
    goal: 0.1,
    pixelsDiffering: d.pixels,
    largestLevels: d.largest,
    skippedObjects: h.skipped,
    dotViews: h.dotViews,
  };
};

/** @param {Anchor} key @param {string} label @param {number} goal @param {number} dev */
const holdRatio = (key, label, goal, dev) => async (/** @type {Measurements} */ m) => {
  const h = await (dev === 3 ? m.hold3x() : m.hold());
  const g = h.snapshot.canvas;
  return {
    name: `render, hold: frame during a 10 s hold vs ${label}, ${g.cssWidth} × ${g.cssHeight} at ${dev}×`,
    ratio: round2(h.ms.game / h.ms[key]),
    goal,
    holdFrameMs: round3(h.ms.game),
    anchorFrameMs: round3(h.ms[key]),
    ...holdScene(h),
  };
};

/** A figure of the hold `seconds` long, on the phone at 2×, against the lean anchor. */
const longHold = (/** @type {number} */ seconds) =>
  seconds === 30
    ? (/** @type {Measurements} */ m) => m.hold30()
    : (/** @type {Measurements} */ m) => m.hold60();

const MB = 1024 * 1024;

const longHoldRatio = (/** @type {number} */ seconds) => async (/** @type {Measurements} */ m) => {
  const h = await longHold(seconds)(m);
  const g = h.snapshot.canvas;
  const d = h.diff.lean;
  return {
    name: `render, hold: frame during a ${seconds} s hold vs the lean anchor drawing the same dots, ${g.cssWidth} × ${g.cssHeight} at 2×`,
    ratio: round2(h.ms.game / h.ms.lean),
    goal: 1.1,
    holdFrameMs: round3(h.ms.game),
    anchorFrameMs: round3(h.ms.lean),
    anchorPixelDifference: round3(d.mean),
    pixelsDiffering: d.pixels,
    largestLevels: d.largest,
    ...holdScene(h),
  };
};

/** @param {string} label @param {'tap' | 'tapUnthrottled'} measure @param {number} [goal] */
const tapRatio = (label, measure, goal) => async (/** @type {Measurements} */ m) => {
  const { game, floor } = await m[measure]();
  const ms = (/** @type {Lift[]} */ lifts) => median(lifts.map((l) => l.duration));
  return {
    name: `input, round: a lift on a falling fruit to the next paint (Event Timing) vs a lift on a bare page redrawing a canvas of the same size, in turns, ${label}`,
    ratio: round2(ms(game) / ms(floor)),
    ...(goal === undefined ? {} : { goal }),
    gameMs: ms(game),
    floorMs: ms(floor),
    // From the lift to its handler, and the handler itself: what the page's own work adds before the paint.
    gameInputDelayMs: round2(median(game.map((l) => l.delay))),
    gameHandlerMs: round2(median(game.map((l) => l.handler))),
    gameRunsMs: game.map((l) => l.duration),
    floorRunsMs: floor.map((l) => l.duration),
    // Event Timing reports no lift answered within 16 ms: such a lift counts as 16.
    floorUnreported: floor.filter((l) => l.unreported).length,
  };
};

/** @param {string} label @param {'start' | 'start3x' | 'startTablet'} measure */
const startRatio = (label, measure) => async (/** @type {Measurements} */ m) => {
  const { games, floors } = await m[measure]();
  const ms = median(games.map((v) => v.ms));
  const floor = median(floors.map((v) => v.ms));
  return {
    name: `start: navigation to the menu's first frame at ${label} vs a bare page showing the loading picture for ${LOADING_SCREEN_MS / 1000} s, in turns`,
    ratio: round2(ms / floor),
    goal: 1.15,
    firstFrameMs: Math.round(ms),
    floorMs: Math.round(floor),
    runsMs: games.map((v) => Math.round(v.ms)),
    floorRunsMs: floors.map((v) => Math.round(v.ms)),
    firstFrameDrawMs: Math.round(median(games.map((v) => v.drawMs))),
  };
};

/** Every figure by its id, in the order they are measured and printed. */
/** @type {[string, (m: Measurements) => Promise<Record<string, unknown>>][]} */
const FIGURES = [
  [
    'menu-effects',
    async (m) => {
      const r = await m.menuEffects();
      return {
        name: 'render, menu: frame with baked effects vs effects off',
        ratio: round2(r.effectsMs / r.plainMs),
        goal: 1.1,
        effectsFrameMs: round3(r.effectsMs),
        plainFrameMs: round3(r.plainMs),
        frames: r.frames,
        scene: r.scene,
      };
    },
  ],
  [
    'round-effects',
    async (m) => {
      const r = await m.roundEffects();
      return {
        name: 'render, gameplay: ten falling fruits with baked effects vs effects off',
        ratio: round2(r.effectsMs / r.plainMs),
        goal: 1.1,
        effectsFrameMs: round3(r.effectsMs),
        plainFrameMs: round3(r.plainMs),
        frames: r.frames,
        fruits: FRUITS,
        scene: r.scene,
      };
    },
  ],
  ['anchor-pixel-diff-scene', anchorDiff('scene', 'scene', 2)],
  ['anchor-pixel-diff-lean', anchorDiff('lean', 'lean', 2)],
  ['anchor-pixel-diff-lean-3x', anchorDiff('lean', 'lean', 3)],
  ['hold-vs-scene-anchor', holdRatio('scene', 'a plain PixiJS page drawing the same pixels', 0.8, 2)],
  [
    'hold-vs-lean-anchor',
    holdRatio('lean', 'a bare WebGL2 page drawing the same pixels the leanest way', 1.1, 2),
  ],
  [
    'hold-vs-lean-anchor-3x',
    holdRatio('lean', 'a bare WebGL2 page drawing the same pixels the leanest way', 1.1, 3),
  ],
  [
    'hold-cpu-vs-scene-anchor',
    async (m) => {
      const h = await m.hold();
      return {
        name: 'main thread, hold: ms per frame during a 10 s hold vs the scene anchor',
        ratio: round2(h.cpuMs.game / h.cpuMs.scene),
        goal: 1,
        holdCpuMs: round3(h.cpuMs.game),
        anchorCpuMs: round3(h.cpuMs.scene),
        leanAnchorCpuMs: round3(h.cpuMs.lean),
        ...holdScene(h),
      };
    },
  ],
  [
    'hold-gl-per-frame',
    async (m) => {
      const h = await m.hold();
      const pick = (/** @type {Partial<GlCounts>} */ c) => ({
        draws: c.draws,
        glCalls: c.calls,
        textureBinds: c.textureBinds,
        bufferBinds: c.bufferBinds,
        uploads: c.uploads,
        uploadBytes: c.uploadBytes,
      });
      return {
        name: 'render, hold: WebGL draws, calls, binds and uploads of a frame (median), the game and its anchors',
        value: h.calls.game.draws,
        goal: null,
        game: pick(h.calls.game),
        sceneAnchor: pick(h.calls.scene),
        leanAnchor: pick(h.calls.lean),
      };
    },
  ],
  [
    'hold-gpu-bytes-vs-lean',
    async (m) => {
      const h = await m.hold();
      return {
        name: 'memory, hold: bytes the GPU holds for the page (textures, buffers, drawing buffer) vs the lean anchor',
        ratio: round2(h.gpu.game.total / h.gpu.lean.total),
        goal: 1.3,
        gameBytes: h.gpu.game.total,
        gameDrawingBufferBytes: h.gpu.game.drawing,
        leanAnchorBytes: h.gpu.lean.total,
        leanDrawingBufferBytes: h.gpu.lean.drawing,
        sceneAnchorBytes: h.gpu.scene.total,
      };
    },
  ],
  [
    'hold-heap-bytes-per-frame',
    async (m) => {
      const h = await m.hold();
      return {
        name: `memory, hold: the JavaScript heap's growth over a drawn hold frame, after ${HEAP_WARM_FRAMES} drawn frames (Chromium, median of ${SAMPLE_FRAMES})`,
        value: Math.round(h.heap.game),
        goal: 4000,
        sceneAnchorBytes: Math.round(h.heap.scene),
        leanAnchorBytes: Math.round(h.heap.lean),
      };
    },
  ],
  [
    'hold-fragments-per-pixel',
    async (m) => {
      const h = await m.hold();
      const h3 = await m.hold3x();
      return {
        name: "render, hold: fragments shaded per frame over the screen's pixels, from the frame's geometry, 2× (3× beside)",
        value: round2(h.fragments.perPixel),
        goal: null,
        pictures: round2(h.fragments.pictures),
        dots: round2(h.fragments.dots),
        at3x: round2(h3.fragments.perPixel),
        dots3x: round2(h3.fragments.dots),
        screenPixels: h.snapshot.canvas.width * h.snapshot.canvas.height,
        screenPixels3x: h3.snapshot.canvas.width * h3.snapshot.canvas.height,
      };
    },
  ],
  [
    'hold-cpu-4x-ms',
    async (m) => {
      const slow = slowOf(await m.hold());
      return {
        name: `main thread, hold: ms per frame during a 10 s hold with the CPU throttled ${CPU_THROTTLING}×`,
        value: round3(slow.cpuMs),
        goal: 8,
        logicMs: round3(slow.logicMs),
        frameMs: round3(slow.ms),
        frames: slow.frames,
        dots: slow.dots,
      };
    },
  ],
  ['hold-vs-lean-anchor-30s', longHoldRatio(30)],
  ['hold-vs-lean-anchor-60s', longHoldRatio(60)],
  [
    'hold-cpu-4x-ms-60s',
    async (m) => {
      const slow = slowOf(await m.hold60());
      return {
        name: `main thread, hold: ms per frame (logic and drawing commands) during a 60 s hold with the CPU throttled ${CPU_THROTTLING}×`,
        value: round3(slow.cpuMs),
        goal: 4,
        logicMs: round3(slow.logicMs),
        frameMs: round3(slow.ms),
        frames: slow.frames,
        dots: slow.dots,
        emitters: slow.emitters,
      };
    },
  ],
  [
    'hold-logic-4x-ms-60s',
    async (m) => {
      const slow = slowOf(await m.hold60());
      return {
        name: `main thread, hold: ms per frame of the logic alone during a 60 s hold with the CPU throttled ${CPU_THROTTLING}×`,
        value: round3(slow.logicMs),
        goal: 1.5,
        dots: slow.dots,
        emitters: slow.emitters,
      };
    },
  ],
  [
    'hold-cpu-growth',
    async (m) => {
      const short = slowOf(await m.hold());
      const long = slowOf(await m.hold60());
      return {
        name: `main thread, hold: ms per frame at ${CPU_THROTTLING}× during a 60 s hold over that during a 10 s hold`,
        ratio: round2(long.cpuMs / short.cpuMs),
        goal: 2,
        cpuMs60s: round3(long.cpuMs),
        cpuMs10s: round3(short.cpuMs),
        logicMs60s: round3(long.logicMs),
        logicMs10s: round3(short.logicMs),
        dots60s: long.dots,
        dots10s: short.dots,
      };
    },
  ],
  [
    'hold-heap-bytes-per-frame-60s',
    async (m) => {
      const h = await m.hold60();
      return {
        name: `memory, hold: the JavaScript heap's growth over a drawn frame of a 60 s hold, after ${HEAP_WARM_FRAMES} drawn frames (Chromium, median of ${SAMPLE_FRAMES})`,
        value: Math.round(h.heap.game),
        goal: 4000,
        leanAnchorBytes: Math.round(h.heap.lean),
      };
    },
  ],
  [
    'hold-gpu-bytes-vs-lean-60s',
    async (m) => {
      const h = await m.hold60();
      return {
        name: 'memory, hold: bytes the GPU holds for the page at a 60 s hold vs the lean anchor',
        ratio: round2(h.gpu.game.total / h.gpu.lean.total),
        goal: 1.3,
        gameBytes: h.gpu.game.total,
        leanAnchorBytes: h.gpu.lean.total,
        drawingBufferBytes: h.gpu.game.drawing,
        dots: h.dots,
      };
    },
  ],
  [
    'lift-after-60s-ms-4x',
    async (m) => {
      const { held, lift, after } = await m.lift60();
      return {
        name: `main thread, lift: ms of the frame that lifts the finger after a 60 s hold, the CPU throttled ${CPU_THROTTLING}×`,
        value: round3(lift.times[0] ?? Number.NaN),
        goal: 8,
        nextFramesMs: lift.times.slice(1).map(round3),
        emittersDeleted: held.emitters,
        dotsDeleted: held.dots - lift.dots,
        gpuMBAtHold: round2(held.gpu / MB),
        gpuMBBeforeHold: round2((after.before.gpu ?? Number.NaN) / MB),
        gpuMBAfterLift: round2(after.gpu / MB),
        heapMBAfterLiftOverBeforeHold: round3((after.heap - after.before.heap) / MB),
      };
    },
  ],
  [
    'hold-pay-rate-30s',
    async (m) => {
      const r = await m.payRate30();
      return {
        name: `pay, hold: points credited a second over a 30 s hold, the page running its own frames with the CPU throttled ${CPU_THROTTLING}× (a reading; 60 is the frame cap)`,
        value: round2(r.points / r.seconds),
        goal: null,
        framesPerSecond: round2(r.frames / r.seconds),
        points: r.points,
        seconds: round2(r.seconds),
      };
    },
  ],
  [
    'first-menu-bytes',
    async (m) => {
      const [visit] = (await m.start()).games;
      if (!visit) throw new Error('no first visit');
      const songs = visit.requests.filter((r) => r.path.endsWith('.ogg')).map((r) => `${r.path} (${r.by})`);
      return {
        name: 'size, first menu frame: bytes loaded before the menu has drawn',
        value: bytesOf(visit.requests),
        goal: FIRST_MENU_GOAL_BYTES,
        pageBytes: bytesOf(visit.requests.filter((r) => r.by === 'page')),
        workerBytes: bytesOf(visit.requests.filter((r) => r.by === 'worker')),
        requests: visit.requests.length,
        songs,
        onlyMenuSong: visit.requests.every((r) => !r.path.endsWith('.ogg') || r.path === 'menu.ogg'),
        title: visit.title,
      };
    },
  ],
  ['start-phone', startRatio('360 × 640 and 2×', 'start')],
  ['start-phone-3x', startRatio('390 × 844 and 3×', 'start3x')],
  ['start-tablet', startRatio('1024 × 1366 and 2×', 'startTablet')],
  [
    'start-readbacks',
    async (m) => {
      const visits = (await m.start()).games;
      return {
        name: "start: GPU read-backs (readPixels, getBufferSubData) from navigation to the menu's first frame",
        value: Math.max(...visits.map((v) => v.readbacks)),
        goal: 0,
        runs: visits.map((v) => v.readbacks),
      };
    },
  ],
  [
    'start-blocking-ms',
    async (m) => {
      const visits = await m.slowStart();
      return {
        name: `start: main thread blocked (long tasks beyond ${LONG_TASK_MS} ms) from navigation to the menu's first frame, CPU throttled ${CPU_THROTTLING}×`,
        value: Math.round(median(visits.map((v) => v.blockingMs))),
        goal: 600,
        runsMs: visits.map((v) => Math.round(v.blockingMs)),
        longTasks: visits.map((v) => v.longTasks),
        firstFrameMs: Math.round(median(visits.map((v) => v.ms))),
      };
    },
  ],
  [
    'start-tbt-4x-ms',
    async (m) => {
      const visits = await m.slowStart();
      return {
        name: `start: total blocking time (each task's time beyond ${LONG_TASK_MS} ms) from the first paint to the menu's first frame, CPU throttled ${CPU_THROTTLING}×`,
        value: Math.round(median(visits.map((v) => v.shownBlockingMs))),
        goal: 200,
        runsMs: visits.map((v) => Math.round(v.shownBlockingMs)),
        firstPaintMs: Math.round(median(visits.map((v) => v.paint))),
        firstFrameMs: Math.round(median(visits.map((v) => v.ms))),
      };
    },
  ],
  [
    'start-longest-task-4x-ms',
    async (m) => {
      const visits = await m.slowStart();
      return {
        name: `start: the longest main-thread task from the first paint to the menu's first frame, CPU throttled ${CPU_THROTTLING}×`,
        value: Math.round(median(visits.map((v) => v.shownLongestMs))),
        goal: 100,
        runsMs: visits.map((v) => Math.round(v.shownLongestMs)),
        longTasksMs: visits.map((v) => v.shownTasksMs),
      };
    },
  ],
  ['tap-to-paint-vs-bare', tapRatio(`CPU throttled ${CPU_THROTTLING}×, as a phone`, 'tap', 2)],
  // Unthrottled, the software GPU's drawing of the round is most of the time to the paint: for its reading.
  ['tap-to-paint-vs-bare-1x', tapRatio('CPU unthrottled', 'tapUnthrottled')],
  [
    'first-menu-slow4g-vs-floor',
    async (m) => {
      const visit = await m.slow4g();
      const bytes = bytesOf(visit.requests);
      const levels = Math.max(1, ...visit.requests.map((r) => r.level));
      const floorMs = (bytes / SLOW_4G.downloadThroughput) * 1000 + levels * SLOW_4G.latency;
      return {
        name: "start, Slow 4G: navigation to the menu's first frame vs its floor (its bytes over the bandwidth, plus a round trip per request level)",
        ratio: round2(visit.ms / floorMs),
        goal: 1.35,
        firstFrameMs: Math.round(visit.ms),
        floorMs: Math.round(floorMs),
        bytes,
        requests: visit.requests.length,
        levels,
        lastLevel: visit.requests.filter((r) => r.level === levels).map((r) => r.path),
      };
    },
  ],
  [
    'menu-song-start-ms',
    async (m) => {
      const songRuns = await m.menuSong();
      return {
        name: "sound: the menu's first frame to the start of its song, on a page allowed to play sound",
        value: Math.round(median(songRuns)),
        goal: 300,
        runsMs: songRuns.map(Math.round),
      };
    },
  ],
];

// ---------------------------------------------------------------------------------------------------------

/** `BENCH_ONLY=hold-vs-lean-anchor,start` runs the figures whose ids start with those words alone. */
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const wanted = (/** @type {string} */ id) => !only || only.some((word) => id.startsWith(word));

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bramblix-bench-'));
  const gameDir = join(work, 'game');
  const bareDir = join(work, 'bare');
  // Built apart from dist/, which the test suite may be serving at the same time.
  // Profiled, the game is built with its source maps, kept beside the profiles to name its functions.
  const profiles = process.env.BENCH_PROFILE;
  build(['--outDir', gameDir, '--emptyOutDir', ...(profiles ? ['--sourcemap', 'true'] : [])]);
  build(['--config', 'bench/bare/vite.config.ts', '--outDir', bareDir]);
  writeFileSync(join(gameDir, 'bench-floor.html'), FLOOR_PAGE);
  writeFileSync(join(gameDir, 'bench-tap.html'), TAP_FLOOR_PAGE);
  const game = await serve('vite.config.ts', gameDir, PORTS.game);
  const bare = await serve('bench/bare/vite.config.ts', bareDir, PORTS.bare);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Software WebGL: the figures are for a machine without a GPU. The heap is read to the byte.
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
  /** @type {Run} */
  const run = { browser, game, bare, errors: [] };
  const m = measurements(run);
  let failed = false;
  try {
    for (const [id, figure] of FIGURES) {
      if (!wanted(id)) continue;
      console.log(JSON.stringify({ id, ...(await figure(m)) }));
    }
  } catch (error) {
    console.error(error);
    failed = true;
  } finally {
    await browser.close();
    await game.close();
    await bare.close();
    if (profiles) cpSync(join(gameDir, 'build'), join(profiles, 'build'), { recursive: true });
    rmSync(work, { recursive: true, force: true });
  }
  if (run.errors.length > 0) {
    console.error(`The pages reported errors:\n${[...new Set(run.errors)].join('\n')}`);
    failed = true;
  }
  process.exit(failed ? 1 : 0);
}

await main();
