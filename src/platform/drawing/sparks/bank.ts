import { Buffer, BufferUsage, Geometry } from 'pixi.js';

/**
 * A dot's birth record, as the vertex shader reads it: where and how fast it started, when it was born and
 * how long it lives. The rest of what draws it is its kind's, which its ring gives.
 */
export const RECORD_FLOATS = 6;
const RECORD_BYTES = RECORD_FLOATS * 4;

/**
 * Slots a page holds: dots that die within one stretch of time, drawn as one range. A stretch's first page is
 * a small one, so that a few dots dying over seconds take a few small pages rather than as many large ones.
 */
export const PAGE_SLOTS = 256;
export const FIRST_PAGE_SLOTS = 64;
/**
 * Pages a bank of large pages holds at most; a bank is a buffer of its own, with a draw of its own. A ring's
 * first bank holds small pages and a few large ones, so that a ring of a few hundred dots is one draw.
 */
export const BANK_PAGES = 128;
export const FIRST_BANK_PAGES = 32;
export const FIRST_BANK_LARGE_PAGES = 4;

/** Slots `first` on of a bank, filled from the start: the records written on this frame lie from `sent` on. */
export class Page {
  fill = 0;
  sent = 0;
  /** Whether it is among the pages to send. */
  listed = false;

  constructor(
    readonly bank: Bank,
    readonly first: number,
    readonly slots: number,
  ) {}
}

/** Pages of one size that a bank is made of. */
export type BankLayout = readonly (readonly [pages: number, slots: number])[];

/** A buffer of records in pages of one size or two, and the geometry that reads it. */
export class Bank {
  readonly data: Float32Array;
  readonly records: Buffer;
  readonly geometry: Geometry;
  /** Its pages in the order they lie. */
  readonly all: Page[] = [];
  /** Pages in use. */
  used = 0;
  /** Slots its pages hold. */
  readonly slots: number;
  /** Its place among the banks of its ring, in the order they were made. */
  order = 0;
  /** Where each drawn range starts and how long it is, refilled on every draw. */
  readonly firsts: Int32Array;
  readonly counts: Int32Array;
  /** Its free pages of each size, the first to be taken last. */
  private readonly free = new Map<number, Page[]>();
  /** Its pages of each size, and those in use. */
  private readonly pages = new Map<number, { all: number; used: number }>();

  constructor(layout: BankLayout) {
    let first = 0;
    for (const [pages, slots] of layout) {
      const free: Page[] = [];
      for (let p = 0; p < pages; p++) {
        const page = new Page(this, first, slots);
        this.all.push(page);
        free.push(page);
        first += slots;
      }
      free.reverse();
      this.free.set(slots, free);
      this.pages.set(slots, { all: pages, used: 0 });
    }
    this.slots = first;
    this.data = new Float32Array(first * RECORD_FLOATS);
    this.records = new Buffer({
      data: this.data,
      usage: BufferUsage.VERTEX | BufferUsage.COPY_DST,
      label: 'spark records',
    });
    const field = (format: 'float32x4' | 'float32x2', offset: number) => ({
      buffer: this.records,
      format,
      stride: RECORD_BYTES,
      offset,
    });
    this.geometry = new Geometry({
      attributes: {
        aStart: field('float32x4', 0),
        aFlight: field('float32x2', 16),
      },
      topology: 'point-list',
    });
    this.firsts = new Int32Array(this.all.length);
    this.counts = new Int32Array(this.all.length);
  }

  /** Whether it has a free page of `slots`. */
  has(slots: number): boolean {
    return (this.free.get(slots)?.length ?? 0) > 0;
  }

  take(slots: number): Page {
    const page = this.free.get(slots)!.pop()!;
    this.used++;
    this.pages.get(slots)!.used++;
    return page;
  }

  give(page: Page): void {
    page.fill = 0;
    page.sent = 0;
    this.free.get(page.slots)!.push(page);
    this.used--;
    this.pages.get(page.slots)!.used--;
  }

  /** Its pages of `slots`, and how many of them are in use. */
  pagesOf(slots: number): { all: number; used: number } {
    return this.pages.get(slots) ?? NO_PAGES;
  }

  /**
   * Its drawn ranges into `firsts` and `counts`: pages side by side in one range where the first is full,
   * and two ranges joined across a short gap while the gaps joined hold few slots beside the dots. A
   * range costs a software GPU far more than the few slots of a gap, which hold no live dot (never written,
   * or dots that have died) and which the vertex shader sets aside.
   */
  ranges(): number {
    if (this.used === 0) return 0;
    const all = this.all;
    let filled = 0;
    for (let p = 0; p < all.length; p++) filled += all[p]!.fill;
    let spare = Math.floor(filled * GAP_SHARE);
    let n = 0;
    let end = 0;
    for (let p = 0; p < all.length; p++) {
      const page = all[p]!;
      const fill = page.fill;
      if (fill === 0) continue;
      const first = page.first;
      const gap = first - end;
      if (n > 0 && (gap === 0 || (gap <= MAX_GAP && gap <= spare))) {
        this.counts[n - 1] = this.counts[n - 1]! + gap + fill;
        spare -= gap;
      } else {
        this.firsts[n] = first;
        this.counts[n++] = fill;
      }
      end = first + fill;
    }
    return n;
  }

  /** Whether it is out of use; its buffer may still be there until `destroy`. */
  destroyed = false;

  destroy(): void {
    this.destroyed = true;
    this.geometry.destroy();
    this.records.destroy();
  }
}

const NO_PAGES = { all: 0, used: 0 };
/** The slots of the gaps a bank's ranges may join across, at most, over the dots it holds. */
const GAP_SHARE = 0.02;
/** The longest gap a range is joined across. */
const MAX_GAP = 256;
