import {
  Buffer,
  BufferUsage,
  type Container,
  Geometry,
  GlProgram,
  Mesh,
  Particle,
  ParticleContainer,
  type Renderer,
  RendererType,
  Shader,
  Texture,
  UniformGroup,
} from 'pixi.js';
import type { EmitterSettings } from '../../runtime/kinds';
import type { ParticleWorld } from '../../runtime/particles';

export const DOT_TEXTURE_SIZE = 32;

/**
 * The picture of every dot, tinted to its colour: a soft disc with a bright core, so that a dot reads as a
 * spark rather than a speck, and additive dots glow where they overlap. A dot's size is its radius.
 */
const DOT_PROFILE: readonly (readonly [at: number, alpha: number])[] = [
  [0, 1],
  [0.25, 1],
  [0.5, 0.5],
  [0.75, 0.15],
  [1, 0],
];

export function createDotTexture(): Texture {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = DOT_TEXTURE_SIZE;
  const c = canvas.getContext('2d');
  if (c) {
    const r = DOT_TEXTURE_SIZE / 2;
    const gradient = c.createRadialGradient(r, r, 0, r, r, r);
    for (const [at, alpha] of DOT_PROFILE) gradient.addColorStop(at, `rgba(255,255,255,${alpha})`);
    c.fillStyle = gradient;
    c.fillRect(0, 0, DOT_TEXTURE_SIZE, DOT_TEXTURE_SIZE);
  }
  const texture = Texture.from(canvas);
  texture.source.scaleMode = 'linear';
  return texture;
}

/** Draws every dot of the running scene's particle world, in one batch with additive blending. */
export interface Sparks {
  readonly view: Container;
  draw(world: ParticleWorld): void;
  destroy(): void;
}

/** On the GPU where there is WebGL; PixiJS's canvas renderer gets the same dots from the CPU. */
export function createSparks(renderer: Renderer, dot: Texture, options: { cpu?: boolean } = {}): Sparks {
  if (renderer.type === RendererType.WEBGL && !options.cpu) return new GpuSparks(dot, renderer);
  return new CpuSparks(dot);
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** Every dot a particle object, moved, coloured and uploaded anew each frame. */
class CpuSparks implements Sparks {
  readonly view: ParticleContainer;
  private readonly children: Particle[] = [];
  private readonly pool: Particle[] = [];
  private slotsUploaded = 0;
  private readonly at = { x: 0, y: 0 };

  constructor(private readonly dot: Texture) {
    this.view = new ParticleContainer({
      texture: dot,
      dynamicProperties: { position: true, color: true, vertex: true, rotation: false, uvs: false },
    });
    this.view.blendMode = 'add';
    this.view.particleChildren = this.children;
  }

  draw(world: ParticleWorld): void {
    const n = world.count;
    const pool = this.pool;
    while (pool.length < n) pool.push(new Particle({ texture: this.dot, anchorX: 0.5, anchorY: 0.5 }));
    const children = this.children;
    children.length = n;
    const { life, owner } = world;
    const at = this.at;
    for (let i = 0; i < n; i++) {
      const p = pool[i] as Particle;
      children[i] = p;
      const s = owner[i]?.settings;
      if (!s) continue;
      const t = Math.min(1, world.ageOf(i) / ((life[i] as number) || 1));
      const r = lerp(s.color1[0], s.color2[0], t) | 0;
      const g = lerp(s.color1[1], s.color2[1], t) | 0;
      const b = lerp(s.color1[2], s.color2[2], t) | 0;
      const a = Math.max(0, Math.min(255, lerp(s.alpha1, s.alpha2, t))) | 0;
      world.positionAt(i, at);
      p.x = at.x;
      p.y = at.y;
      p.scaleX = p.scaleY = (2 * s.dotSize) / DOT_TEXTURE_SIZE;
      // Packed as the particle shader reads it: alpha, blue, green, red from the high byte down.
      p.color = ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
    }
    // Texture coordinates are the same for every slot: uploaded once for each slot that was never used.
    if (n > this.slotsUploaded) {
      this.slotsUploaded = n;
      this.view.update();
    }
  }

  destroy(): void {
    this.view.destroy();
  }
}

/**
 * A dot's birth record, as the vertex shader reads it: where and how fast it started, its acceleration,
 * when it was born and how long it lives, its colours with their opacities at birth and at death (a byte
 * each), its radius.
 */
const RECORD_FLOATS = 11;
const RECORD_BYTES = RECORD_FLOATS * 4;

const vertex = `
attribute vec4 aStart;
attribute vec4 aFlight;
attribute vec4 aColor1;
attribute vec4 aColor2;
attribute float aRadius;

uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform mat3 uTransformMatrix;
uniform float uTime;
uniform float uPixelsPerUnit;

varying vec4 vColor;

void main(void) {
  float age = uTime - aFlight.z;
  float life = aFlight.w;
  if (age < 0.0 || age >= life) {
    // Not born yet, or gone: outside the screen, and of no size.
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    vColor = vec4(0.0);
    return;
  }
  vec2 at = aStart.xy + aStart.zw * age + 0.5 * aFlight.xy * age * age;
  gl_Position = vec4((uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix * vec3(at, 1.0)).xy, 0.0, 1.0);
  gl_PointSize = 2.0 * aRadius * uPixelsPerUnit;
  // The same whole steps of colour and opacity as the CPU's dots.
  float t = min(1.0, age / (life > 0.0 ? life : 1.0));
  vec3 rgb = floor(mix(aColor1.rgb, aColor2.rgb, t) * 255.0 + 1e-3);
  float a = floor(clamp(mix(aColor1.a, aColor2.a, t) * 255.0, 0.0, 255.0) + 1e-3) / 255.0;
  vColor = vec4(rgb / 255.0 * a, a);
}
`;

const fragment = `
varying vec4 vColor;
uniform sampler2D uTexture;

void main(void) {
  gl_FragColor = texture2D(uTexture, gl_PointCoord) * vColor;
}
`;

/** Channels 0 to 255 in the byte order a little-endian `unorm8x4` attribute reads: red first. */
const packColor = (rgb: readonly number[], alpha: number) =>
  (((clampByte(alpha) << 24) |
    (clampByte(rgb[2] ?? 0) << 16) |
    (clampByte(rgb[1] ?? 0) << 8) |
    clampByte(rgb[0] ?? 0)) >>>
    0) as number;
const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * Dots drawn by the GPU from their birth records: a dot flies on a fixed path, so where it is, its colour
 * and its fade are a function of the time, and only the dots born since the last drawn frame are uploaded.
 *
 * The records sit in a ring, each new dot in the next slot; a slot whose dot has died draws nothing until it
 * is reused. A ring too small for the dots alive is doubled and written afresh, as is the whole ring when
 * dots went with a deleted emitter (the live ones are then packed at its start). Each dot is one point
 * sprite: a software GPU pays for every vertex, and for every instance as a draw of its own.
 */
export class GpuSparks implements Sparks {
  readonly view: Mesh<Geometry, Shader>;
  private readonly records: Buffer;
  private readonly indices: Buffer;
  private readonly geometry: Geometry;
  private readonly uniforms: UniformGroup<{
    uTime: { value: number; type: 'f32' };
    uPixelsPerUnit: { value: number; type: 'f32' };
  }>;
  private data = new Float32Array(0);
  private words = new Uint32Array(0);
  private readonly packedColors = new Map<EmitterSettings, Uint32Array>();
  private capacity = 0;
  /** The next slot to write. */
  private head = 0;
  /** Slots ever written since the ring was last laid out: those drawn. */
  private used = 0;
  private world: ParticleWorld | undefined;
  private seenBirths = 0;
  private seenDrops = 0;
  /** World time the records' birth times count from, so that they stay precise in 32 bits. */
  private epoch = 0;

  constructor(
    dot: Texture,
    private readonly renderer: Renderer,
  ) {
    this.records = new Buffer({
      data: this.data,
      usage: BufferUsage.VERTEX | BufferUsage.COPY_DST,
      label: 'spark records',
    });
    this.indices = new Buffer({
      data: new Uint32Array(0),
      usage: BufferUsage.INDEX | BufferUsage.COPY_DST,
      label: 'spark order',
    });
    const field = (format: 'float32x4' | 'float32' | 'unorm8x4', offset: number) => ({
      buffer: this.records,
      format,
      stride: RECORD_BYTES,
      offset,
    });
    this.geometry = new Geometry({
      attributes: {
        aStart: field('float32x4', 0),
        aFlight: field('float32x4', 16),
        aColor1: field('unorm8x4', 32),
        aColor2: field('unorm8x4', 36),
        aRadius: field('float32', 40),
      },
      indexBuffer: this.indices,
      topology: 'point-list',
    });
    this.uniforms = new UniformGroup({
      uTime: { value: 0, type: 'f32' },
      uPixelsPerUnit: { value: 1, type: 'f32' },
    });
    const shader = new Shader({
      glProgram: GlProgram.from({ vertex, fragment, name: 'sparks' }),
      resources: { uTexture: dot.source, uSampler: dot.source.style, sparkUniforms: this.uniforms },
    });
    this.view = new Mesh({ geometry: this.geometry, shader, texture: dot });
    this.view.blendMode = 'add';
  }

  draw(world: ParticleWorld): void {
    if (world !== this.world || world.drops !== this.seenDrops) this.layOut(world, this.capacity);
    else if (world.births !== this.seenBirths) this.append(world);
    const u = this.uniforms.uniforms;
    u.uTime = world.time - this.epoch;
    // A point's size is in device pixels: the dot's radius through every scale on the way to the screen.
    const m = this.view.parent?.worldTransform;
    u.uPixelsPerUnit = (m ? Math.hypot(m.a, m.b) : 1) * this.renderer.resolution;
    this.geometry.indexCount = this.used;
    // A count of 0 would draw the whole list.
    this.view.renderable = this.used > 0;
  }

  /** The live dots packed from slot 0, in a ring of at least `capacity` slots. */
  private layOut(world: ParticleWorld, capacity: number): void {
    this.world = world;
    this.seenDrops = world.drops;
    this.seenBirths = world.births;
    this.epoch = world.time;
    const n = world.count;
    let size = Math.max(capacity, 1024);
    while (size < 2 * n) size *= 2;
    if (size !== this.capacity) this.resize(size);
    for (let i = 0; i < n; i++) this.write(world, i, i);
    this.head = n % this.capacity;
    this.used = n;
    if (this.records.data !== this.data) this.records.data = this.data;
    else if (n > 0) this.records.update(n * RECORD_BYTES, 0);
  }

  /** A ring of `size` slots, drawn in the order of its slots. */
  private resize(size: number): void {
    this.capacity = size;
    this.data = new Float32Array(size * RECORD_FLOATS);
    this.words = new Uint32Array(this.data.buffer);
    const order = new Uint32Array(size);
    for (let k = 0; k < size; k++) order[k] = k;
    this.indices.data = order;
  }

  private append(world: ParticleWorld): void {
    const since = this.seenBirths;
    const { serial } = world;
    const start = this.head;
    let written = 0;
    for (let i = 0; i < world.count; i++) {
      if ((serial[i] as number) < since) continue;
      const slot = this.head;
      if (slot < this.used && this.alive(slot, world.time)) {
        // The ring has come round to a dot still in flight.
        this.layOut(world, this.capacity * 2);
        return;
      }
      this.write(world, i, slot);
      written++;
      this.head = slot + 1 === this.capacity ? 0 : slot + 1;
      if (slot + 1 > this.used) this.used = slot + 1;
    }
    this.seenBirths = world.births;
    if (written === 0) return;
    const end = start + written;
    if (end <= this.capacity) {
      this.records.update(written * RECORD_BYTES, start * RECORD_BYTES);
    } else {
      this.records.update((this.capacity - start) * RECORD_BYTES, start * RECORD_BYTES);
      this.records.update((end - this.capacity) * RECORD_BYTES, 0);
    }
  }

  private alive(slot: number, time: number): boolean {
    const o = slot * RECORD_FLOATS;
    const age = time - this.epoch - (this.data[o + 6] as number);
    return age < (this.data[o + 7] as number);
  }

  /**
   * An emitter kind's two colours, packed once: a packed colour is past the range of small integers, so one
   * computed per dot would be boxed on the heap, twice for every dot born.
   */
  private colorsOf(settings: EmitterSettings): Uint32Array {
    let colors = this.packedColors.get(settings);
    if (!colors) {
      colors = Uint32Array.of(
        packColor(settings.color1, settings.alpha1),
        packColor(settings.color2, settings.alpha2),
      );
      this.packedColors.set(settings, colors);
    }
    return colors;
  }

  private write(world: ParticleWorld, i: number, slot: number): void {
    const d = this.data;
    const s = (world.owner[i] as NonNullable<ParticleWorld['owner'][number]>).settings;
    const o = slot * RECORD_FLOATS;
    d[o] = world.x0[i] as number;
    d[o + 1] = world.y0[i] as number;
    d[o + 2] = world.vx[i] as number;
    d[o + 3] = world.vy[i] as number;
    d[o + 4] = world.gx[i] as number;
    d[o + 5] = world.gy[i] as number;
    d[o + 6] = (world.born[i] as number) - this.epoch;
    d[o + 7] = world.life[i] as number;
    const colors = this.colorsOf(s);
    this.words[o + 8] = colors[0] as number;
    this.words[o + 9] = colors[1] as number;
    d[o + 10] = s.dotSize;
  }

  destroy(): void {
    this.view.destroy();
    this.geometry.destroy();
    this.records.destroy();
    this.indices.destroy();
  }
}
