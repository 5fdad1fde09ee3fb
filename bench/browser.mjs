// The browser's figures: what drawing costs with the baked effects, during a long hold, and what a phone
// loads and waits for before the title screen. Debian's Chromium on software WebGL (SwiftShader), a phone's
// screen: 360 × 640 CSS pixels at 2 device pixels each, the game's 720 × 1280 logical pixels one to one.
//
// Every drawn frame is timed up to a one-pixel read-back, which makes the GPU finish it; the
// requestAnimationFrame interval would hide the cost of the drawing behind the display's clock.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';

const WARM_FRAMES = 20;
const TIMED_FRAMES = 90;
const HOLD_TIMED_FRAMES = 60;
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

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const PHONE_3X = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID,
};
const TABLET = {
  viewport: { width: 1024, height: 1366 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID,
};

const PHONE = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function build(args) {
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** Serves a build with `vite preview`, compressed as it serves, as a static host would. */
async function serve(configFile, outDir) {
  const port = await freePort();
  const server = await preview({
    configFile,
    logLevel: 'silent',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1', open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round2 = (n) => +n.toFixed(2);
const round3 = (n) => +n.toFixed(3);

/** Fails the run on anything the page reports as an error: a broken page measures nothing. */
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

async function openGame(context, base, query, errors) {
  const page = await context.newPage();
  watch(page, errors);
  await page.goto(`${base}?test&seed=1&songSeconds=1000&${query}`);
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  return page;
}

/**
 * Runs in the page: prepares the screen and leaves `window.benchChunk(n)`, which draws `n` frames and times
 * each from its start to a read-back of one pixel. What keeps the screen as it should be runs ahead of every
 * frame, outside the timing.
 */
function prepare({ scenario, fruits, holdFrames }) {
  const b = window.bramblix;
  const g = b.game;
  const canvas = document.querySelector('canvas');
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  const pixel = new Uint8Array(4);
  let before = () => {};

  if (scenario === 'gameplay') {
    // Ten falling fruits of ten kinds, kept on screen; the ones the round drops itself are taken away.
    const run = g.scene;
    const kinds = run.def.kinds.filter((k) => k.type === 'picture' && k.falling && k.effects?.length);
    const mine = new Set();
    for (let i = 0; i < fruits; i++) {
      const kind = kinds[i % kinds.length];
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
    const fruitUnderFinger = () =>
      g.scene.instances.find(
        (i) =>
          i.kind.type === 'picture' &&
          i.kind.falling &&
          i.kind.name !== 'tretji' &&
          i.kind.name !== 'bonus' &&
          i.y > 0 &&
          i.y < 1000,
      );
    before = () => {
      const fruit = fruitUnderFinger();
      if (fruit) {
        const x = fruit.x + fruit.width / 2;
        const y = fruit.y + fruit.height / 2 + 6;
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
  }

  window.benchChunk = (n) => {
    const times = [];
    const cpu = [];
    for (let i = 0; i < n; i++) {
      before();
      const start = performance.now();
      b.frame();
      // What the main thread spends on the frame: the GPU's work is only queued by then.
      cpu.push(performance.now() - start);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      times.push(performance.now() - start);
    }
    return {
      times,
      cpu,
      scene: b.scene,
      dots: g.scene.particles.count,
      emitters: g.scene.live('cvrcanje').length,
    };
  };
}

async function openPrepared(context, base, query, options, errors) {
  const page = await openGame(context, base, query, errors);
  await page.evaluate(prepare, options);
  return page;
}

/**
 * Runs in the game's page: the scene as it is drawn, copied out for the anchors. Pictures and texts become
 * images of what the game draws for them (baked effects and all) at their drawn place and size; the tiled
 * backdrop its tile and position; the dots the particle world's, each at its age.
 */
async function copyScene() {
  const b = window.bramblix;
  // The hold ran undrawn: the stage shows the scene once a frame has been drawn.
  b.frame();
  const { renderer, stage } = b.pixi();
  const scale = stage.scale.x;
  const items = [];
  const images = new Map();
  /** A picture loaded from a file is copied as it is; what the game drew itself, as the GPU has it. */
  const image = async (key, target) => {
    if (images.has(key)) return images.get(key);
    const resource = target.source?.resource;
    let url;
    if (resource instanceof HTMLImageElement) {
      const canvas = document.createElement('canvas');
      canvas.width = resource.naturalWidth;
      canvas.height = resource.naturalHeight;
      canvas.getContext('2d').drawImage(resource, 0, 0);
      url = canvas.toDataURL('image/png');
    } else {
      url = await renderer.extract.base64({ target, format: 'png' });
    }
    images.set(key, url);
    return url;
  };
  const walk = async (node) => {
    if (!node.visible) return;
    if (node.sprite && node.texture && node.children?.length) {
      // A tiled picture drawn only where it has stars: the tiling sprite inside it says what it shows.
      await walk(node.sprite);
      return;
    }
    if (node.tilePosition) {
      if (!node.renderable) return;
      items.push({
        kind: 'tiled',
        src: await image(`tile ${node.texture.uid}`, node.texture),
        x: node.x,
        y: node.y,
        width: node.width,
        height: node.height,
        tileX: node.tilePosition.x,
        tileY: node.tilePosition.y,
      });
      return;
    }
    if (node.particleChildren || node.geometry?.attributes?.aStart) {
      items.push({ kind: 'dots' });
      return;
    }
    if (node.children?.length) {
      for (const child of node.children) await walk(child);
      return;
    }
    if (!node.renderable || node.width === 0 || node.height === 0) return;
    if (typeof node.text === 'string') {
      // A plain text is drawn again from its string and style (in the anchor's own font: it has not the
      // game's), at the resolution it was drawn at.
      const st = node.style;
      items.push({
        kind: 'text',
        text: node.text,
        x: node.x,
        y: node.y,
        resolution: node.resolution,
        style: {
          fontSize: st.fontSize,
          fontWeight: st.fontWeight,
          fontStyle: st.fontStyle,
          align: st.align,
          lineHeight: st.lineHeight,
          padding: st.padding,
          fill: 0xffffff,
        },
      });
      return;
    }
    const bounds = node.getBounds();
    items.push({
      kind: 'image',
      src: await image(`texture ${node.texture.uid}`, node.texture),
      x: bounds.x / scale,
      y: bounds.y / scale,
      width: bounds.width / scale,
      height: bounds.height / scale,
    });
  };
  await walk(stage);
  const w = b.game.scene.particles;
  const dots = {
    count: w.count,
    x0: [],
    y0: [],
    vx: [],
    vy: [],
    age: [],
    life: [],
    color1: [],
    color2: [],
    radius: [],
  };
  for (let i = 0; i < w.count; i++) {
    const s = w.owner[i].settings;
    const at = { x: 0, y: 0 };
    w.positionAt(i, at);
    const age = w.ageOf(i);
    // Straight on from where the dot is, as the game's dots fly: no gravity in either kind.
    dots.x0.push(at.x - w.vx[i] * age);
    dots.y0.push(at.y - w.vy[i] * age);
    dots.vx.push(w.vx[i]);
    dots.vy.push(w.vy[i]);
    dots.age.push(age);
    dots.life.push(w.life[i]);
    dots.color1.push(...s.color1, s.alpha1);
    dots.color2.push(...s.color2, s.alpha2);
    dots.radius.push(s.dotSize);
  }
  return { logicalWidth: b.game.logicalWidth, background: renderer.background.color.toNumber(), items, dots };
}

async function openAnchor(context, base, mode, snapshot, errors) {
  const page = await context.newPage();
  watch(page, errors);
  await page.goto(`${base}?mode=${mode}`);
  await page.waitForFunction(() => window.bare?.isReady === true);
  await page.evaluate(async (s) => {
    await window.bare.load(s);
    const canvas = document.querySelector('canvas');
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    const pixel = new Uint8Array(4);
    window.benchChunk = (n) => {
      const times = [];
      const cpu = [];
      for (let i = 0; i < n; i++) {
        const start = performance.now();
        window.bare.frame();
        cpu.push(performance.now() - start);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        times.push(performance.now() - start);
      }
      return { times, cpu };
    };
  }, snapshot);
  return page;
}

/**
 * Pages open side by side, drawing in turns of a few frames, so that all see the machine as it is at the
 * time: a busy machine slows them alike instead of whichever page it happens to meet. The first page's
 * last chunk is returned with the figures.
 */
async function sideBySide(pages, { warm, timed, chunk }) {
  const times = pages.map(() => []);
  const cpu = pages.map(() => []);
  let last;
  for (const page of pages) await page.evaluate((n) => window.benchChunk(n), warm);
  for (let done = 0; done < timed; done += chunk) {
    for (const [k, page] of pages.entries()) {
      const r = await page.evaluate((n) => window.benchChunk(n), chunk);
      times[k].push(...r.times);
      cpu[k].push(...r.cpu);
      if (k === 0) last = r;
    }
  }
  return { ms: times.map(median), cpuMs: cpu.map(median), frames: times[0].length, last };
}

/** The same screen with its effects and without. */
async function effectsAgainstPlain(context, base, query, options, errors) {
  const withEffects = await openPrepared(context, base, query, options, errors);
  const plain = await openPrepared(context, base, `${query}&effects=off`, options, errors);
  const result = await sideBySide([withEffects, plain], {
    warm: WARM_FRAMES,
    timed: TIMED_FRAMES,
    chunk: CHUNK,
  });
  await withEffects.close();
  await plain.close();
  return {
    effectsMs: result.ms[0],
    plainMs: result.ms[1],
    scene: result.last.scene,
    frames: result.frames,
  };
}

/**
 * A first visit on a fresh profile, without the test mode: the time from navigation to the menu's first
 * drawn frame, and every request the page had made by then.
 */
async function firstVisit(browser, base, errors, { device = PHONE, network } = {}) {
  const context = await browser.newContext(device);
  const requests = [];
  context.on('request', (request) => requests.push(request));
  await context.addInitScript(() => {
    // The canvas joins the page once loading is over; the game's loop then draws the menu in the next
    // animation frame, ahead of this one.
    const mark = () => {
      const canvas = document.querySelector('canvas');
      const gl = canvas?.getContext('webgl2') ?? canvas?.getContext('webgl');
      gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      const at = performance.now();
      window.benchFirstFrame = {
        at,
        wall: performance.timeOrigin + at,
        canvasShown: window.benchCanvasShown,
        title: document.title,
      };
    };
    new MutationObserver((records, observer) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeName === 'CANVAS') {
            observer.disconnect();
            window.benchCanvasShown = performance.now();
            requestAnimationFrame(mark);
            return;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  watch(page, errors);
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.goto(base);
  const first = await (
    await page.waitForFunction(() => window.benchFirstFrame, undefined, { timeout: 120_000 })
  ).jsonValue();
  // Let what was asked for by then finish arriving, so its size is known.
  await page.waitForLoadState('networkidle');
  const seen = [];
  for (const request of requests) {
    const timing = request.timing();
    if (!(timing.startTime > 0 && timing.startTime <= first.wall)) continue;
    let bytes = 0;
    try {
      const sizes = await request.sizes();
      bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    } catch {
      // A request that never got an answer brought nothing.
    }
    seen.push({
      path: decodeURIComponent(new URL(request.url()).pathname).replace(/^\//, ''),
      bytes,
      // The service worker's precache fetches count too: they cross the same network at the same time.
      by: request.serviceWorker() ? 'worker' : 'page',
    });
  }
  await context.close();
  return { ms: first.at, drawMs: first.at - first.canvasShown, title: first.title, requests: seen };
}

/**
 * First visits in a browser that lets a page play sound without a gesture: the time from the menu's first
 * drawn frame to the moment its song starts playing (the first buffer of more than ten seconds).
 */
async function menuSongStart(base, errors) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  const runs = [];
  try {
    for (let r = 0; r < START_RUNS; r++) {
      const context = await browser.newContext(PHONE);
      await context.addInitScript(() => {
        const marks = {};
        window.benchMenuSong = marks;
        new MutationObserver((records, observer) => {
          if (!records.some((r) => [...r.addedNodes].some((n) => n.nodeName === 'CANVAS'))) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            marks.frame = performance.now();
          });
        }).observe(document, { childList: true, subtree: true });
        const start = AudioBufferSourceNode.prototype.start;
        AudioBufferSourceNode.prototype.start = function (...args) {
          if (marks.song === undefined && this.buffer && this.buffer.duration > 10)
            marks.song = performance.now();
          return start.apply(this, args);
        };
      });
      const page = await context.newPage();
      watch(page, errors);
      await page.goto(base);
      await page.waitForFunction(() => window.benchMenuSong?.frame && window.benchMenuSong.song, undefined, {
        timeout: 60_000,
      });
      const marks = await page.evaluate(() => window.benchMenuSong);
      runs.push(marks.song - marks.frame);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return runs;
}

/** `BENCH_ONLY=hold,start` runs those parts alone: effects, hold, start. */
const only = process.env.BENCH_ONLY?.split(',');
const runs = (part) => !only || only.includes(part);

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bramblix-bench-'));
  const gameDir = join(work, 'game');
  const bareDir = join(work, 'bare');
  // Built apart from dist/, which the test suite may be serving at the same time.
  build(['--outDir', gameDir, '--emptyOutDir']);
  build(['--config', 'bench/bare/vite.config.ts', '--outDir', bareDir]);
  const game = await serve('vite.config.ts', gameDir);
  const bare = await serve('bench/bare/vite.config.ts', bareDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Software WebGL: the figures are for a machine without a GPU.
    args: CHROMIUM_ARGS,
  });
  const errors = [];
  const print = (figure) => console.log(JSON.stringify(figure));
  try {
    const context = await browser.newContext(PHONE);
    const options = { scenario: 'menu', fruits: 0, holdFrames: 0 };

    if (runs('effects')) {
      const menu = await effectsAgainstPlain(context, game.url, 'scene=menu', options, errors);
      print({
        id: 'menu-effects',
        name: 'render, menu: frame with baked effects vs effects off',
        ratio: round2(menu.effectsMs / menu.plainMs),
        goal: 1.1,
        effectsFrameMs: round3(menu.effectsMs),
        plainFrameMs: round3(menu.plainMs),
        frames: menu.frames,
        scene: menu.scene,
      });

      const gameplay = await effectsAgainstPlain(
        context,
        game.url,
        'scene=igra',
        { ...options, scenario: 'gameplay', fruits: FRUITS },
        errors,
      );
      print({
        id: 'round-effects',
        name: 'render, gameplay: ten falling fruits with baked effects vs effects off',
        ratio: round2(gameplay.effectsMs / gameplay.plainMs),
        goal: 1.1,
        effectsFrameMs: round3(gameplay.effectsMs),
        plainFrameMs: round3(gameplay.plainMs),
        frames: gameplay.frames,
        fruits: FRUITS,
        scene: gameplay.scene,
      });
    }

    if (runs('hold')) {
      // The hold against two bare pages drawing a copy of its scene, taken once the hold is ten seconds old.
      const holding = await openPrepared(
        context,
        game.url,
        'scene=igra',
        { scenario: 'hold', fruits: 0, holdFrames: HOLD_FRAMES },
        errors,
      );
      // The scene is copied from a page of its own, run on to the middle of the timed frames: the hold adds
      // an emitter a frame, and the anchors draw as many dots as the game does then.
      const reference = await openPrepared(
        context,
        game.url,
        'scene=igra',
        { scenario: 'hold', fruits: 0, holdFrames: HOLD_FRAMES + WARM_FRAMES + HOLD_TIMED_FRAMES / 2 },
        errors,
      );
      const snapshot = await reference.evaluate(copyScene);
      await reference.close();
      const sceneAnchor = await openAnchor(context, bare.url, 'scene', snapshot, errors);
      const leanAnchor = await openAnchor(context, bare.url, 'lean', snapshot, errors);
      if (process.env.BENCH_SHOTS) {
        // The three pictures side by side, to see that the anchors draw what the game does.
        for (const [name, page] of [
          ['game', holding],
          ['scene', sceneAnchor],
          ['lean', leanAnchor],
        ]) {
          await page.evaluate(() => window.benchChunk(1));
          await page.screenshot({ path: join(process.env.BENCH_SHOTS, `hold-${name}.png`) });
        }
        snapshot.items.forEach((item, k) => {
          if (item.src)
            writeFileSync(
              join(process.env.BENCH_SHOTS, `item-${k}.png`),
              Buffer.from(item.src.split(',')[1], 'base64'),
            );
        });
        console.error(
          JSON.stringify(
            snapshot.items.map((i) => [
              i.kind,
              Math.round(i.x),
              Math.round(i.y),
              Math.round(i.width),
              Math.round(i.height),
            ]),
          ),
        );
      }
      const hold = await sideBySide([holding, sceneAnchor, leanAnchor], {
        warm: WARM_FRAMES,
        timed: HOLD_TIMED_FRAMES,
        chunk: CHUNK,
      });
      const [holdMs, sceneMs, leanMs] = hold.ms;
      const [holdCpuMs, sceneCpuMs, leanCpuMs] = hold.cpuMs;
      const scene = {
        frames: hold.frames,
        dots: hold.last.dots,
        emitters: hold.last.emitters,
        anchorDots: snapshot.dots.count,
        pictures: snapshot.items.filter((i) => i.kind === 'image').length,
      };
      print({
        id: 'hold-vs-scene-anchor',
        name: 'render, hold: frame during a 10 s hold vs a bare page drawing the same scene the plain way',
        ratio: round2(holdMs / sceneMs),
        goal: 1.1,
        holdFrameMs: round3(holdMs),
        anchorFrameMs: round3(sceneMs),
        ...scene,
      });
      print({
        id: 'hold-vs-lean-anchor',
        name: 'render, hold: frame during a 10 s hold vs a bare page drawing the same picture the cheapest way',
        ratio: round2(holdMs / leanMs),
        goal: 1.2,
        holdFrameMs: round3(holdMs),
        anchorFrameMs: round3(leanMs),
        ...scene,
      });
      print({
        id: 'hold-cpu-vs-scene-anchor',
        name: 'main thread, hold: ms per frame during a 10 s hold vs the scene anchor',
        ratio: round2(holdCpuMs / sceneCpuMs),
        goal: 1,
        holdCpuMs: round3(holdCpuMs),
        anchorCpuMs: round3(sceneCpuMs),
        leanAnchorCpuMs: round3(leanCpuMs),
        ...scene,
      });
      await sceneAnchor.close();
      await leanAnchor.close();

      // The same hold on a CPU four times slower, as a mid-range phone's.
      const cdp = await context.newCDPSession(holding);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      const slow = await sideBySide([holding], { warm: CHUNK, timed: HOLD_TIMED_FRAMES / 2, chunk: CHUNK });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      print({
        id: 'hold-cpu-4x-ms',
        name: `main thread, hold: ms per frame during a 10 s hold with the CPU throttled ${CPU_THROTTLING}×`,
        value: round3(slow.cpuMs[0]),
        goal: 8,
        frameMs: round3(slow.ms[0]),
        frames: slow.frames,
        dots: slow.last.dots,
      });
      await holding.close();
    }
    await context.close();

    if (runs('start')) {
      const visits = [];
      for (let r = 0; r < START_RUNS; r++) visits.push(await firstVisit(browser, game.url, errors));
      const visit = visits[0];
      const sum = (list) => list.reduce((n, r) => n + r.bytes, 0);
      const bytes = sum(visit.requests);
      const songs = visit.requests.filter((r) => r.path.endsWith('.ogg')).map((r) => `${r.path} (${r.by})`);
      print({
        id: 'first-menu-bytes',
        name: 'size, first menu frame: bytes loaded before the menu has drawn',
        value: bytes,
        goal: FIRST_MENU_GOAL_BYTES,
        pageBytes: sum(visit.requests.filter((r) => r.by === 'page')),
        workerBytes: sum(visit.requests.filter((r) => r.by === 'worker')),
        requests: visit.requests.length,
        songs,
        onlyMenuSong: visit.requests.every((r) => !r.path.endsWith('.ogg') || r.path === 'menu.ogg'),
        title: visit.title,
      });
      const startMs = median(visits.map((v) => v.ms));
      print({
        id: 'start-phone',
        name: "start: navigation to the menu's first frame at 360 × 640 and 2× vs the loading screen's minimum",
        ratio: round2(startMs / LOADING_SCREEN_MS),
        goal: 1.2,
        firstFrameMs: Math.round(startMs),
        minimumMs: LOADING_SCREEN_MS,
        runsMs: visits.map((v) => Math.round(v.ms)),
        firstFrameDrawMs: Math.round(median(visits.map((v) => v.drawMs))),
      });
      for (const [id, label, device, goal] of [
        ['start-phone-3x', '390 × 844 and 3×', PHONE_3X, 1.2],
        ['start-tablet', '1024 × 1366 and 2×', TABLET, 1.3],
      ]) {
        const runs = [];
        for (let r = 0; r < START_RUNS; r++)
          runs.push(await firstVisit(browser, game.url, errors, { device }));
        const ms = median(runs.map((v) => v.ms));
        print({
          id,
          name: `start: navigation to the menu's first frame at ${label} vs the loading screen's minimum`,
          ratio: round2(ms / LOADING_SCREEN_MS),
          goal,
          firstFrameMs: Math.round(ms),
          minimumMs: LOADING_SCREEN_MS,
          runsMs: runs.map((v) => Math.round(v.ms)),
          firstFrameDrawMs: Math.round(median(runs.map((v) => v.drawMs))),
        });
      }
      const slow4g = await firstVisit(browser, game.url, errors, { network: SLOW_4G });
      print({
        id: 'first-menu-slow4g-ms',
        name: "start, Slow 4G: navigation to the menu's first frame at 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up",
        value: Math.round(slow4g.ms),
        goal: 6000,
        bytes: sum(slow4g.requests),
        requests: slow4g.requests.length,
      });
    }

    if (runs('menu-song')) {
      const songRuns = await menuSongStart(game.url, errors);
      print({
        id: 'menu-song-start-ms',
        name: "sound: the menu's first frame to the start of its song, on a page allowed to play sound",
        value: Math.round(median(songRuns)),
        goal: 300,
        runsMs: songRuns.map(Math.round),
      });
    }
  } finally {
    await browser.close();
    await game.close();
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (errors.length > 0) {
    console.error(`The pages reported errors:\n${[...new Set(errors)].join('\n')}`);
    process.exit(1);
  }
}

await main();
