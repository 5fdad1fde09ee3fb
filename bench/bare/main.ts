/**
 * The floor the hold's drawing is measured against: nothing but additive dots in one particle container
 * (up to `?dots=N` of them, as many as `show` asks for), on a canvas of the game's size and resolution,
 * moving and fading the way sparks do, drawn with the game's own dot. Whatever the game's frame costs above
 * this page is the price of its scene, its rules and its bookkeeping.
 */
import { autoDetectRenderer, Container, Particle, ParticleContainer } from 'pixi.js';
import { createDotTexture, DOT_TEXTURE_SIZE } from '../../src/platform/sparks';

declare global {
  interface Window {
    bare?: { ready: Promise<void>; isReady: boolean; show(dots: number): void; frame(): void };
  }
}

const LOGICAL_WIDTH = 720;
/** The sparks' own numbers: 3 px dots at 200 px/s, living 0.5 to 2.5 s, red-yellow fading from 204 to 0. */
const DOT_SIZE = 3;
const SPEED = 200;
const LIFE_MIN = 0.5;
const LIFE_MAX = 2.5;
const ALPHA = 204;
const RED_TO_YELLOW = [
  [255, 51, 51],
  [255, 255, 0],
] as const;

/** A fixed sequence, so every run draws the same dots. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const count = Math.max(0, Math.floor(Number(params.get('dots')) || 0));
  const width = window.innerWidth || 360;
  const height = window.innerHeight || 640;
  const renderer = await autoDetectRenderer({
    preference: 'webgl',
    width,
    height,
    resolution: window.devicePixelRatio || 1,
    autoDensity: true,
    antialias: false,
    background: 0x000000,
  });
  document.body.appendChild(renderer.canvas as HTMLCanvasElement);
  const scale = width / LOGICAL_WIDTH;
  const logicalHeight = height / scale;

  const stage = new Container();
  stage.scale.set(scale);
  const texture = createDotTexture();
  const dots = new ParticleContainer({
    texture,
    dynamicProperties: { position: true, color: true, vertex: true, rotation: false, uvs: false },
  });
  dots.blendMode = 'add';
  stage.addChild(dots);

  const next = random(7);
  const x0 = new Float32Array(count);
  const y0 = new Float32Array(count);
  const vx = new Float32Array(count);
  const vy = new Float32Array(count);
  const life = new Float32Array(count);
  const age = new Float32Array(count);
  const children: Particle[] = [];
  for (let i = 0; i < count; i++) {
    const angle = next() * Math.PI * 2;
    x0[i] = next() * LOGICAL_WIDTH;
    y0[i] = next() * logicalHeight;
    vx[i] = SPEED * Math.cos(angle);
    vy[i] = SPEED * Math.sin(angle);
    life[i] = LIFE_MIN + next() * (LIFE_MAX - LIFE_MIN);
    age[i] = next() * (life[i] as number);
    const p = new Particle({ texture, anchorX: 0.5, anchorY: 0.5 });
    p.scaleX = p.scaleY = DOT_SIZE / DOT_TEXTURE_SIZE;
    children.push(p);
  }
  let shown = 0;
  const show = (n: number) => {
    const next = Math.max(0, Math.min(count, Math.floor(n)));
    if (next === shown) return;
    shown = next;
    dots.particleChildren = children.slice(0, shown);
    dots.update();
  };
  show(count);

  const [from, to] = RED_TO_YELLOW;
  const dt = 1 / 60;
  const frame = () => {
    for (let i = 0; i < shown; i++) {
      let a = (age[i] as number) + dt;
      const l = life[i] as number;
      if (a >= l) a -= l;
      age[i] = a;
      const t = a / l;
      const p = children[i] as Particle;
      p.x = (x0[i] as number) + (vx[i] as number) * a;
      p.y = (y0[i] as number) + (vy[i] as number) * a;
      const r = (from[0] + (to[0] - from[0]) * t) | 0;
      const g = (from[1] + (to[1] - from[1]) * t) | 0;
      const b = (from[2] + (to[2] - from[2]) * t) | 0;
      const alpha = (ALPHA * (1 - t)) | 0;
      p.color = ((alpha << 24) | (b << 16) | (g << 8) | r) >>> 0;
    }
    renderer.render({ container: stage });
  };

  let resolve: () => void = () => {};
  const ready = new Promise<void>((r) => {
    resolve = r;
  });
  window.bare = { ready, isReady: true, show, frame };
  resolve();
}

start().catch((error) => console.error(error));
