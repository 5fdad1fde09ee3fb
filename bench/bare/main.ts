/**
 * The anchors the hold's drawing is measured against: bare PixiJS pages that draw a copy of the game's scene
 * (its pictures and texts as the game draws them, its tiled backdrop, every dot of its particle world),
 * with none of the game's rules or bookkeeping.
 *
 * `?mode=scene` draws it the plain way: sprites, a tiling sprite, and the dots as particle objects moved on
 * the CPU every frame. `?mode=lean` draws the same picture the cheapest way known: the backdrop only where
 * its tile has stars, the dots from records uploaded once and moved by the GPU.
 */
import {
  autoDetectRenderer,
  Buffer,
  BufferUsage,
  Container,
  Geometry,
  GlProgram,
  Mesh,
  MeshGeometry,
  Particle,
  ParticleContainer,
  Shader,
  Sprite,
  Text,
  type TextStyleOptions,
  Texture,
  TilingSprite,
  UniformGroup,
} from 'pixi.js';
import { createDotTexture, DOT_TEXTURE_SIZE } from '../../src/platform/drawing/sparks';
import { findCellRuns } from '../../src/platform/drawing/starTile';

/** The scene as the benchmark copies it out of the game, in drawing order. */
export interface Snapshot {
  logicalWidth: number;
  background: number;
  items: Item[];
  dots: Dots;
}

type Item =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | {
      kind: 'tiled';
      src: string;
      x: number;
      y: number;
      width: number;
      height: number;
      tileX: number;
      tileY: number;
    }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      resolution: number;
      style: Partial<TextStyleOptions>;
    }
  | { kind: 'dots' };

/** Every dot: where it started, its speed, its age and life, colours 0-255 with opacity, its radius. */
export interface Dots {
  count: number;
  x0: number[];
  y0: number[];
  vx: number[];
  vy: number[];
  age: number[];
  life: number[];
  color1: number[];
  color2: number[];
  radius: number[];
}

declare global {
  interface Window {
    bare?: { isReady: boolean; load(snapshot: Snapshot): Promise<void>; frame(): void };
  }
}

const DT = 1 / 60;

function loadTexture(src: string): Promise<Texture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const texture = Texture.from(image);
      texture.source.scaleMode = 'linear';
      resolve(texture);
    };
    image.onerror = () => reject(new Error('cannot load a picture of the scene'));
    image.src = src;
  });
}

/** A dot's colour and opacity at `t` of its life, packed as the particle shader reads it. */
function packedColor(d: Dots, i: number, t: number): number {
  const c = (k: number) =>
    (d.color1[i * 4 + k] as number) + ((d.color2[i * 4 + k] as number) - (d.color1[i * 4 + k] as number)) * t;
  const a = Math.max(0, Math.min(255, c(3))) | 0;
  return ((a << 24) | ((c(2) | 0) << 16) | ((c(1) | 0) << 8) | (c(0) | 0)) >>> 0;
}

/** The plain way: a particle object per dot, moved and recoloured on the CPU each frame. */
function cpuDots(d: Dots, dot: Texture): { view: Container; frame(): void } {
  const view = new ParticleContainer({
    texture: dot,
    dynamicProperties: { position: true, color: true, vertex: true, rotation: false, uvs: false },
  });
  view.blendMode = 'add';
  const age = Float64Array.from(d.age);
  const children: Particle[] = [];
  for (let i = 0; i < d.count; i++) {
    const p = new Particle({ texture: dot, anchorX: 0.5, anchorY: 0.5 });
    p.scaleX = p.scaleY = (2 * (d.radius[i] as number)) / DOT_TEXTURE_SIZE;
    children.push(p);
  }
  view.particleChildren = children;
  view.update();
  return {
    view,
    frame() {
      for (let i = 0; i < d.count; i++) {
        const life = d.life[i] as number;
        let a = (age[i] as number) + DT;
        if (a >= life) a -= life;
        age[i] = a;
        const p = children[i] as Particle;
        p.x = (d.x0[i] as number) + (d.vx[i] as number) * a;
        p.y = (d.y0[i] as number) + (d.vy[i] as number) * a;
        p.color = packedColor(d, i, a / life);
      }
    },
  };
}

const gpuVertex = `
attribute vec2 aCorner;
attribute vec4 aStart;
attribute vec2 aLife;
attribute vec4 aColor1;
attribute vec4 aColor2;
attribute float aRadius;
uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform mat3 uTransformMatrix;
uniform float uTime;
varying vec2 vUV;
varying vec4 vColor;
void main(void) {
  float age = mod(aLife.x + uTime, aLife.y);
  float t = age / aLife.y;
  vec2 p = aStart.xy + aStart.zw * age + aCorner * aRadius;
  gl_Position = vec4((uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix * vec3(p, 1.0)).xy, 0.0, 1.0);
  vUV = aCorner * 0.5 + 0.5;
  vec4 c = mix(aColor1, aColor2, t);
  vColor = vec4(c.rgb * c.a, c.a);
}
`;

const gpuFragment = `
varying vec2 vUV;
varying vec4 vColor;
uniform sampler2D uTexture;
void main(void) {
  gl_FragColor = texture2D(uTexture, vUV) * vColor;
}
`;

/** The cheapest way: every dot's record uploaded once, the GPU moving and fading it by the time alone. */
function gpuDots(d: Dots, dot: Texture): { view: Container; frame(): void } {
  const FLOATS = 15;
  const data = new Float32Array(d.count * 4 * FLOATS);
  const corners = new Float32Array(d.count * 8);
  const indices = new Uint32Array(d.count * 6);
  const corner = [-1, -1, 1, -1, 1, 1, -1, 1];
  for (let i = 0; i < d.count; i++) {
    for (let k = 0; k < 4; k++) {
      const o = (i * 4 + k) * FLOATS;
      data.set(
        [
          d.x0[i] as number,
          d.y0[i] as number,
          d.vx[i] as number,
          d.vy[i] as number,
          d.age[i] as number,
          d.life[i] as number,
          ...d.color1.slice(i * 4, i * 4 + 4).map((v) => v / 255),
          ...d.color2.slice(i * 4, i * 4 + 4).map((v) => v / 255),
          d.radius[i] as number,
        ],
        o,
      );
    }
    corners.set(corner, i * 8);
    indices.set(
      [0, 1, 2, 0, 2, 3].map((v) => v + i * 4),
      i * 6,
    );
  }
  const records = new Buffer({ data, usage: BufferUsage.VERTEX });
  const at = (format: 'float32x4' | 'float32x2' | 'float32', offset: number) => ({
    buffer: records,
    format,
    stride: FLOATS * 4,
    offset,
  });
  const geometry = new Geometry({
    attributes: {
      aCorner: corners,
      aStart: at('float32x4', 0),
      aLife: at('float32x2', 16),
      aColor1: at('float32x4', 24),
      aColor2: at('float32x4', 40),
      aRadius: at('float32', 56),
    },
    indexBuffer: indices,
  });
  const uniforms = new UniformGroup({ uTime: { value: 0, type: 'f32' } });
  const shader = new Shader({
    glProgram: GlProgram.from({ vertex: gpuVertex, fragment: gpuFragment, name: 'lean-dots' }),
    resources: { uTexture: dot.source, uSampler: dot.source.style, dotUniforms: uniforms },
  });
  const view = new Mesh({ geometry, shader, texture: dot });
  view.blendMode = 'add';
  view.renderable = d.count > 0;
  return {
    view,
    frame() {
      uniforms.uniforms.uTime += DT;
    },
  };
}

/** The tile's cells that hold something, each repetition over the rectangle a quad of its own. */
function starsOnly(texture: Texture, item: Extract<Item, { kind: 'tiled' }>): Container {
  const image = texture.source.resource as HTMLImageElement;
  const tw = texture.width;
  const th = texture.height;
  const canvas = document.createElement('canvas');
  canvas.width = tw;
  canvas.height = th;
  const c = canvas.getContext('2d') as CanvasRenderingContext2D;
  c.drawImage(image, 0, 0);
  const pixels = c.getImageData(0, 0, tw, th).data;
  const runs = findCellRuns((x, y) => pixels[(y * tw + x) * 4 + 3] as number, tw, th);
  const positions: number[] = [];
  const uvs: number[] = [];
  const indices: number[] = [];
  // The tile's pixel at a point of the rectangle is at that point less the tile position, wrapped.
  const startX = item.tileX - Math.ceil(item.tileX / tw) * tw;
  const startY = item.tileY - Math.ceil(item.tileY / th) * th;
  for (let oy = startY; oy < item.height; oy += th) {
    for (let ox = startX; ox < item.width; ox += tw) {
      for (const r of runs) {
        const x0 = Math.max(0, ox + r.x);
        const y0 = Math.max(0, oy + r.y);
        const x1 = Math.min(item.width, ox + r.x + r.width);
        const y1 = Math.min(item.height, oy + r.y + r.height);
        if (!(x1 > x0 && y1 > y0)) continue;
        const v = positions.length / 2;
        positions.push(x0, y0, x1, y0, x1, y1, x0, y1);
        const u = (x: number) => (x - ox) / tw;
        const w = (y: number) => (y - oy) / th;
        uvs.push(u(x0), w(y0), u(x1), w(y0), u(x1), w(y1), u(x0), w(y1));
        indices.push(v, v + 1, v + 2, v, v + 2, v + 3);
      }
    }
  }
  const mesh = new Mesh({
    geometry: new MeshGeometry({
      positions: new Float32Array(positions),
      uvs: new Float32Array(uvs),
      indices: new Uint32Array(indices),
    }),
    texture,
  });
  mesh.position.set(item.x, item.y);
  return mesh;
}

async function start(): Promise<void> {
  const lean = new URLSearchParams(location.search).get('mode') === 'lean';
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
  const stage = new Container();
  let frameDots = () => {};

  const load = async (snapshot: Snapshot) => {
    stage.scale.set(width / snapshot.logicalWidth);
    renderer.background.color = snapshot.background;
    const textures = new Map<string, Texture>();
    for (const item of snapshot.items) {
      if ((item.kind === 'image' || item.kind === 'tiled') && !textures.has(item.src))
        textures.set(item.src, await loadTexture(item.src));
    }
    const dot = createDotTexture();
    for (const item of snapshot.items) {
      if (item.kind === 'dots') {
        const dots = (lean ? gpuDots : cpuDots)(snapshot.dots, dot);
        frameDots = dots.frame;
        stage.addChild(dots.view);
        continue;
      }
      if (item.kind === 'text') {
        const text = new Text({ text: item.text, style: item.style, resolution: item.resolution });
        text.position.set(item.x, item.y);
        stage.addChild(text);
        continue;
      }
      const texture = textures.get(item.src) as Texture;
      if (item.kind === 'tiled') {
        if (lean) stage.addChild(starsOnly(texture, item));
        else {
          const tiled = new TilingSprite({ texture, width: item.width, height: item.height });
          tiled.position.set(item.x, item.y);
          tiled.tilePosition.set(item.tileX, item.tileY);
          stage.addChild(tiled);
        }
        continue;
      }
      const sprite = new Sprite(texture);
      sprite.position.set(item.x, item.y);
      sprite.width = item.width;
      sprite.height = item.height;
      stage.addChild(sprite);
    }
  };

  window.bare = {
    isReady: true,
    load,
    frame() {
      frameDots();
      renderer.render({ container: stage });
    },
  };
}

start().catch((error) => console.error(error));
