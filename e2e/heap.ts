import type { Page } from '@playwright/test';

/**
 * The heap's floor over a few forced full collections a moment apart: what the page holds on to, less what
 * it was still using (a song being decoded, code the engine drops on its own schedule). Chromium with
 * `--js-flags=--expose-gc` only.
 */
export function heapFloor(page: Page, collections = 6, apartMs = 200): Promise<number> {
  return page.evaluate(
    async ({ collections, apartMs }) => {
      const w = window as unknown as { gc?: () => void };
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      if (!w.gc || !memory) throw new Error('this browser gives no heap figures');
      let bytes = Number.POSITIVE_INFINITY;
      for (let i = 0; i < collections; i++) {
        await new Promise((r) => setTimeout(r, apartMs));
        w.gc();
        w.gc();
        bytes = Math.min(bytes, memory.usedJSHeapSize);
      }
      return bytes;
    },
    { collections, apartMs },
  );
}
