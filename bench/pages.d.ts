// What the browser benchmark's scripts leave on the pages they measure (bench/browser.mjs), beside the game's
// test harness and the anchors' `window.bare`. Each is there only on the pages whose scripts set it, which
// read it only after setting it.

/** The WebGL work a page has done, counted from before its own scripts ran. */
interface GlCounts {
  calls: number;
  draws: number;
  textureBinds: number;
  bufferBinds: number;
  uploads: number;
  uploadBytes: number;
  readbacks: number;
}

interface BenchGl {
  counts: GlCounts;
  contexts: (WebGLRenderingContext | WebGL2RenderingContext)[];
  reset(): void;
  /** Bytes on the GPU: every object still held, and each canvas's drawing buffer. */
  gpuBytes(): { objects: number; drawing: number; total: number };
}

/** What `benchChunk` returns: the timed frames of a chunk and, from the game's page, the scene they drew. */
interface BenchChunk {
  times: number[];
  cpu: number[];
  logic?: number[];
  scene?: string;
  dots?: number;
  emitters?: number;
}

/** A pointer lift as Event Timing reports it; one it leaves unreported is taken as 16 ms. */
interface Lift {
  duration: number;
  delay: number;
  handler: number;
  unreported?: boolean;
}

interface BenchFirstFrame {
  at: number;
  wall: number;
  canvasShown: number | undefined;
  title: string;
  readbacks: number;
}

declare global {
  interface Window {
    benchGl: BenchGl;
    benchBeforeHold: { heap: number; gpu: number | undefined };
    benchLift: () => void;
    benchReady: () => void;
    benchFrame: () => void;
    benchChunk: (n: number) => BenchChunk;
    benchLongTasks: () => { start: number; duration: number }[];
    benchFirstFrame: BenchFirstFrame;
    benchCanvasShown: number;
    benchMenuSong: { frame?: number; song?: number };
    benchLifts: Lift[];
    benchFinger: typeof import('./finger.mjs');
    /** Chromium's collector, with `--js-flags=--expose-gc`. */
    gc?: () => void;
  }

  interface Performance {
    /** Chromium's heap figures; to the byte with `--enable-precise-memory-info`. */
    memory: { usedJSHeapSize: number; totalJSHeapSize: number };
  }
}

export type { BenchChunk, BenchGl, GlCounts, Lift };
