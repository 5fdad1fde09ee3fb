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
/** Pages a bank holds at most, of each size; a bank is a buffer of its own, with a draw of its own. */
export const BANK_PAGES = 128;
export const FIRST_BANK_PAGES = 32;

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

/** A buffer of records in pages of one size, and the geometry that reads it. */
export class Bank {
  readonly data: Float32Array;
  readonly records: Buffer;
  readonly geometry: Geometry;
  /** Its pages in the order they lie, and those free. */
  readonly all: Page[] = [];
  readonly free: Page[] = [];
  used = 0;
  /** Its place among the banks of its ring, in the order they were made. */
  order = 0;
  /** Where each drawn range starts and how long it is, refilled on every draw. */
  readonly firsts: Int32Array;
  readonly counts: Int32Array;

  constructor(
    readonly size: number,
    readonly pageSlots: number,
  ) {
    const pages = size;
    this.data = new Float32Array(pages * pageSlots * RECORD_FLOATS);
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
    for (let p = 0; p < pages; p++) this.all.push(new Page(this, p * pageSlots, pageSlots));
    for (let p = pages - 1; p >= 0; p--) this.free.push(this.all[p]!);
    this.firsts = new Int32Array(pages);
    this.counts = new Int32Array(pages);
  }

  /** Its drawn ranges into `firsts` and `counts`, pages side by side in one range where the first is full. */
  ranges(): number {
    if (this.used === 0) return 0;
    let n = 0;
    let end = -1;
    const slots = this.pageSlots;
    for (let p = 0; p < this.size; p++) {
      const first = p * slots;
      const fill = this.all[p]!.fill;
      if (fill === 0) continue;
      if (first === end) this.counts[n - 1] = this.counts[n - 1]! + fill;
      else {
        this.firsts[n] = first;
        this.counts[n++] = fill;
      }
      end = fill === slots ? first + slots : -1;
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
