import {
  type Geometry,
  type Matrix,
  RenderContainer,
  type Shader,
  type State,
  type Texture,
  type UniformGroup,
  type WebGLRenderer,
} from 'pixi.js';
import type { EmitterSettings } from '../../../runtime/kinds';
import {
  DOT_BORN,
  DOT_LIFE,
  DOT_STRIDE,
  DOT_VX,
  DOT_VY,
  DOT_X0,
  DOT_Y0,
  type Emitter,
} from '../../../runtime/particles';
import {
  BANK_PAGES,
  Bank,
  type BankLayout,
  FIRST_BANK_LARGE_PAGES,
  FIRST_BANK_PAGES,
  FIRST_PAGE_SLOTS,
  PAGE_SLOTS,
  type Page,
  RECORD_FLOATS,
} from './bank';
import type { SparkView } from './types';

/**
 * Seconds of death times the dots of one page share. The dots of the stretch that is ending are drawn, dead
 * or not, until it ends: at most this share of a life's mean of 1.5 s, and the pages of the stretches past
 * are freed whole, without a look at their dots.
 */
const STRETCH_SECONDS = 0.1;
/** A stretch's pages are freed this long after it ends, when the GPU, in 32 bits, has every dot of it dead. */
const SLACK_SECONDS = 1e-3;
/** Sorts pages by bank before their place: more than any bank's slots. */
const BANK_KEY = 1 << 24;
/** Stretches looked up by their number's last bits; a collision, a life over six seconds, goes to a map. */
const TABLE = 64;

/** What every ring draws with: one program, its uniforms, the dot's picture and additive blending. */
export interface RingLook {
  readonly shader: Shader;
  readonly uniforms: UniformGroup<{
    uTime: { value: number; type: 'f32' };
    uPixelsPerUnit: { value: number; type: 'f32' };
    uTransformMatrix: { value: Matrix; type: 'mat3x3<f32>' };
    uGravity: { value: Float32Array; type: 'vec2<f32>' };
    uColor1: { value: Float32Array; type: 'vec4<f32>' };
    uColor2: { value: Float32Array; type: 'vec4<f32>' };
    uRadius: { value: number; type: 'f32' };
  }>;
  readonly dot: Texture;
  readonly state: State;
  /**
   * Banks of rings that were emptied, to be destroyed a few a frame: a lift empties the rings of thousands
   * of emitters at once, and the frame it happens in has enough to do.
   */
  readonly retired: Bank[];
}

/** A ring's place among the display objects: drawn by the ring itself. */
class RingView extends RenderContainer {
  constructor(readonly ring: DotRing) {
    super({ render: (renderer) => ring.render(renderer as WebGLRenderer) });
  }
}

/** The pages of the dots that die within one stretch of time; the last is the one filled. −1 for none. */
interface Stretch {
  index: number;
  readonly pages: Page[];
}

/** Where the dots of a ring are drawn from, `count` records from `first` on. */
export type RangeVisitor = (data: Float32Array, first: number, count: number) => void;

/** The multi-draw of one context, looked up once. */
let multiDrawOf: { gl: WebGLRenderingContext; ext: WEBGL_multi_draw | null } | undefined;

/**
 * The birth records of one run's dots, in pages of dots that die within the same tenth of a second, drawn as
 * points. A new dot goes at the end of its stretch's page, so each frame sends its new records as one stretch
 * of each page it wrote to; a stretch that has ended frees its pages whole, so no dot is visited at its death,
 * and the dead dots drawn are those of the stretch now ending. The banks grow by whole buffers, none copied,
 * and one that empties is destroyed while the others have room to spare.
 */
export class DotRing implements SparkView {
  key = -1;
  /** Its emitters; a ring holds the dots of one run only. */
  readonly members: Emitter[] = [];
  /** Members seen among the live emitters on this frame. */
  seen = 0;
  /** The kind of its emitters. */
  kind: EmitterSettings | undefined;
  readonly view: RingView;
  readonly banks: Bank[] = [];
  private readonly table: Stretch[] = Array.from({ length: TABLE }, () => ({ index: -1, pages: [] }));
  private readonly far = new Map<number, Stretch>();
  /** The last stretch whose pages were freed. */
  private freedTo = -1;
  /**
   * The pages to send, the first `writtenCount` of the list: a list emptied to nought on every draw would
   * lose its store and grow a new one on the next.
   */
  private readonly written: Page[] = [];
  private writtenCount = 0;
  private usedPages = 0;
  private banksMade = 0;

  /** Pages of one size its buffers hold, and those in use. */
  private pagesOf(slots: number): { all: number; used: number } {
    let all = 0;
    let used = 0;
    for (let b = 0; b < this.banks.length; b++) {
      const pages = this.banks[b]!.pagesOf(slots);
      all += pages.all;
      used += pages.used;
    }
    return { all, used };
  }
  /** What the draw asks of the renderer, kept to be filled in rather than made on every draw. */
  private readonly drawing: {
    geometry: Geometry | undefined;
    shader: Shader;
    state: State;
    start: number;
    size: number;
    skipSync: boolean;
  };

  constructor(readonly look: RingLook) {
    this.drawing = {
      geometry: undefined,
      shader: look.shader,
      state: look.state,
      start: 0,
      size: 0,
      skipSync: true,
    };
    this.view = new RingView(this);
  }

  /** Slots its buffers hold, and the slots it draws. */
  get capacity(): number {
    let n = 0;
    for (const bank of this.banks) n += bank.slots;
    return n;
  }

  get drawn(): number {
    let n = 0;
    this.forEachRange((_d, _f, count) => {
      n += count;
    });
    return n;
  }

  /** Calls `visit` with every range of records the ring draws. */
  forEachRange(visit: RangeVisitor): void {
    for (const bank of this.banks) {
      const n = bank.ranges();
      for (let r = 0; r < n; r++) visit(bank.data, bank.firsts[r]!, bank.counts[r]!);
    }
  }

  /**
   * Writes the dots of `slots` from `from` to `to`, each into the page of the stretch it dies in. Birth times
   * count from `origin`, so that they stay precise in 32 bits.
   */
  write(records: Float64Array, slots: Int32Array, from: number, to: number, origin: number): void {
    for (let k = from; k < to; k++) {
      const r = slots[k]! * DOT_STRIDE;
      const born = records[r + DOT_BORN]!;
      const life = records[r + DOT_LIFE]!;
      const page = this.pageFor(Math.floor((born + life) / STRETCH_SECONDS));
      const data = page.bank.data;
      const o = (page.first + page.fill++) * RECORD_FLOATS;
      data[o] = records[r + DOT_X0]!;
      data[o + 1] = records[r + DOT_Y0]!;
      data[o + 2] = records[r + DOT_VX]!;
      data[o + 3] = records[r + DOT_VY]!;
      data[o + 4] = born - origin;
      data[o + 5] = life;
    }
  }

  /**
   * Takes every record of `other`, a ring of the same kind whose run has come to lie where this one's does:
   * two runs that a deleted object kept apart draw as one. Its records are copied page by page, not visited.
   */
  absorb(other: DotRing): void {
    const take = (stretch: Stretch) => {
      if (stretch.index < 0) return;
      for (const page of stretch.pages) {
        let from = 0;
        while (from < page.fill) {
          const target = this.pageFor(stretch.index);
          const n = Math.min(page.fill - from, target.slots - target.fill);
          const start = (page.first + from) * RECORD_FLOATS;
          target.bank.data.set(
            page.bank.data.subarray(start, start + n * RECORD_FLOATS),
            (target.first + target.fill) * RECORD_FLOATS,
          );
          target.fill += n;
          from += n;
        }
      }
    };
    for (const stretch of other.table) take(stretch);
    for (const stretch of other.far.values()) take(stretch);
    for (const emitter of other.members) this.members.push(emitter);
    other.members.length = 0;
    other.reset();
  }

  /** Frees the pages of every stretch wholly past at world time `time`. */
  expire(time: number): void {
    const last = Math.floor((time - SLACK_SECONDS) / STRETCH_SECONDS) - 1;
    if (last <= this.freedTo) return;
    for (let index = Math.max(this.freedTo + 1, last - TABLE + 1); index <= last; index++) {
      const h = index & (TABLE - 1);
      const stretch = this.table[h]!;
      if (stretch.index >= 0 && stretch.index <= last) this.freeStretch(stretch);
    }
    if (this.far.size > 0) {
      for (const [index, stretch] of this.far) {
        if (index > last) continue;
        this.freeStretch(stretch);
        this.far.delete(index);
      }
    }
    this.freedTo = last;
  }

  /** Drawn while it holds dots. */
  flush(): void {
    this.view.renderable = this.usedPages > 0;
  }

  /**
   * Sends the records written since the last draw, straight to the buffers, before the frame's first draw:
   * an upload between two draws costs a GPU more than one ahead of them. Each bank is bound once, and the new
   * records of pages that lie side by side go as one stretch. A bank the GPU does not hold yet (a new one,
   * or after a lost context) goes whole.
   */
  send(renderer: WebGLRenderer): void {
    const written = this.written;
    const n = this.writtenCount;
    if (n === 0) return;
    this.writtenCount = 0;
    sortPages(written, n);
    const gl = renderer.gl;
    const buffers = renderer.buffer;
    let bank: Bank | undefined;
    let whole = false;
    let start = 0;
    let end = 0;
    for (let k = 0; k < n; k++) {
      const page = written[k]!;
      page.listed = false;
      const from = page.first + page.sent;
      const to = page.first + page.fill;
      page.sent = page.fill;
      if (from === to || page.bank.destroyed) continue;
      if (page.bank !== bank) {
        if (bank && !whole) upload(renderer, bank, start, end);
        bank = page.bank;
        const held = buffers.getGlBuffer(bank.records);
        whole = held.byteLength < bank.data.byteLength;
        if (whole) buffers.updateBuffer(bank.records);
        else gl.bindBuffer(gl.ARRAY_BUFFER, held.buffer);
        start = from;
        end = to;
      } else if (from === end) {
        end = to;
      } else if (!whole) {
        upload(renderer, bank, start, end);
        start = from;
        end = to;
      }
    }
    if (bank && !whole) upload(renderer, bank, start, end);
  }

  /** Empty, holding no buffer. */
  reset(): void {
    for (const bank of this.banks) {
      bank.destroyed = true;
      this.look.retired.push(bank);
    }
    this.banks.length = 0;
    for (const stretch of this.table) {
      stretch.index = -1;
      stretch.pages.length = 0;
    }
    this.far.clear();
    for (let k = 0; k < this.writtenCount; k++) this.written[k]!.listed = false;
    this.writtenCount = 0;
    this.written.length = 0;
    this.usedPages = 0;
    this.freedTo = -1;
    this.view.renderable = false;
  }

  /**
   * One draw of each bank's ranges: every range in one call where the context draws many at once. The
   * uniforms and the dot's picture are set here rather than by the renderer's general sync, which walks
   * every group of the shader on each draw.
   */
  render(renderer: WebGLRenderer): void {
    if (this.usedPages === 0) return;
    const { shader, uniforms, dot } = this.look;
    const shaders = renderer.shader;
    shaders.bind(shader, true);
    shaders.updateUniformGroup(renderer.globalUniforms.uniformGroup);
    const u = uniforms.uniforms;
    u.uTransformMatrix = this.view.groupTransform;
    const kind = this.kind;
    if (kind) {
      u.uGravity[0] = kind.gravityX;
      u.uGravity[1] = kind.gravityY;
      unitColor(u.uColor1, kind.color1, kind.alpha1);
      unitColor(u.uColor2, kind.color2, kind.alpha2);
      u.uRadius = kind.dotSize;
    }
    uniforms.update();
    shaders.updateUniformGroup(uniforms);
    // The program's one sampler reads unit 0, as a sampler does until told otherwise.
    renderer.texture.bind(dot, 0);
    const gl = renderer.gl;
    if (multiDrawOf?.gl !== gl) multiDrawOf = { gl, ext: gl.getExtension('WEBGL_multi_draw') };
    const ext = multiDrawOf.ext;
    for (let b = 0; b < this.banks.length; b++) {
      const bank = this.banks[b]!;
      const n = bank.ranges();
      if (n === 0) continue;
      const drawing = this.drawing;
      drawing.geometry = bank.geometry;
      drawing.start = bank.firsts[0]!;
      drawing.size = bank.counts[0]!;
      renderer.encoder.draw(drawing as typeof drawing & { geometry: Geometry });
      if (n === 1) continue;
      if (ext) ext.multiDrawArraysWEBGL(gl.POINTS, bank.firsts, 1, bank.counts, 1, n - 1);
      else for (let r = 1; r < n; r++) gl.drawArrays(gl.POINTS, bank.firsts[r]!, bank.counts[r]!);
    }
  }

  private pageFor(index: number): Page {
    const stretch = this.stretchOf(index);
    const open = stretch.pages[stretch.pages.length - 1];
    if (open && open.fill < open.slots) {
      this.list(open);
      return open;
    }
    const page = this.takePage(open ? PAGE_SLOTS : FIRST_PAGE_SLOTS);
    stretch.pages.push(page);
    this.list(page);
    return page;
  }

  /** The page among those to send at the next draw, once. */
  private list(page: Page): void {
    if (page.listed) return;
    page.listed = true;
    this.written[this.writtenCount++] = page;
  }

  private stretchOf(index: number): Stretch {
    const h = index & (TABLE - 1);
    const held = this.table[h]!;
    if (held.index === index) return held;
    if (held.index < 0) {
      held.index = index;
      return held;
    }
    let stretch = this.far.get(index);
    if (!stretch) {
      stretch = { index, pages: [] };
      this.far.set(index, stretch);
    }
    return stretch;
  }

  private takePage(slots: number): Page {
    let bank: Bank | undefined;
    for (let b = 0; b < this.banks.length && !bank; b++) {
      const at = this.banks[b]!;
      if (at.has(slots)) bank = at;
    }
    if (!bank) {
      // Each bank of large pages as large as those before it together, up to the most a bank holds: few
      // banks, as each is a draw of its own.
      const layout: BankLayout =
        slots === PAGE_SLOTS
          ? [[Math.min(BANK_PAGES, Math.max(FIRST_BANK_PAGES / 2, this.pagesOf(slots).all)), PAGE_SLOTS]]
          : [
              [FIRST_BANK_PAGES, FIRST_PAGE_SLOTS],
              [FIRST_BANK_LARGE_PAGES, PAGE_SLOTS],
            ];
      bank = new Bank(layout);
      bank.order = this.banksMade++;
      this.banks.push(bank);
    }
    this.usedPages++;
    return bank.take(slots);
  }

  private freeStretch(stretch: Stretch): void {
    const pages = stretch.pages;
    for (let p = 0; p < pages.length; p++) {
      pages[p]!.bank.give(pages[p]!);
      this.usedPages--;
    }
    stretch.pages.length = 0;
    stretch.index = -1;
    // An empty bank goes while the others would still be no more than half full.
    for (let b = this.banks.length - 1; b >= 0; b--) {
      const bank = this.banks[b]!;
      if (bank.used > 0 || !this.spareBank(bank)) continue;
      bank.destroy();
      this.banks.splice(b, 1);
    }
  }

  /** Whether the other banks hold twice the pages in use of each size the empty `bank` holds. */
  private spareBank(bank: Bank): boolean {
    for (const slots of [FIRST_PAGE_SLOTS, PAGE_SLOTS]) {
      const own = bank.pagesOf(slots).all;
      if (own === 0) continue;
      const { all, used } = this.pagesOf(slots);
      if (used * 2 > all - own) return false;
    }
    return true;
  }
}

/** Slots `start` to `end` of the bank bound to `ARRAY_BUFFER`, to the GPU. */
function upload(renderer: WebGLRenderer, bank: Bank, start: number, end: number): void {
  const gl = renderer.gl;
  const from = start * RECORD_FLOATS;
  const floats = (end - start) * RECORD_FLOATS;
  if (renderer.context.webGLVersion === 2)
    gl.bufferSubData(gl.ARRAY_BUFFER, from * 4, bank.data, from, floats);
  else gl.bufferSubData(gl.ARRAY_BUFFER, from * 4, bank.data.subarray(from, from + floats));
}

/** The first `n` pages by bank, then by place in it; in place, as the list is refilled on every frame. */
function sortPages(pages: Page[], n: number): void {
  for (let k = 1; k < n; k++) {
    const page = pages[k]!;
    const key = page.bank.order * BANK_KEY + page.first;
    let j = k - 1;
    for (; j >= 0 && pages[j]!.bank.order * BANK_KEY + pages[j]!.first > key; j--) pages[j + 1] = pages[j]!;
    pages[j + 1] = page;
  }
}

/**
 * A colour and its opacity, 0 to 255 each, as a GPU reads whole bytes: each a whole step in 0 to 1, as an
 * attribute of normalised bytes would give it.
 */
function unitColor(out: Float32Array, rgb: readonly number[], alpha: number): void {
  out[0] = byte(rgb[0] ?? 0) / 255;
  out[1] = byte(rgb[1] ?? 0) / 255;
  out[2] = byte(rgb[2] ?? 0) / 255;
  out[3] = byte(alpha) / 255;
}

const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
