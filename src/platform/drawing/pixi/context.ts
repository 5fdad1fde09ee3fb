import {
  AbstractRenderer,
  DefaultShader,
  DOMAdapter,
  GlContextSystem,
  type GlProgram,
  type Renderer,
  RendererType,
  type WebGLRenderer,
  warn,
} from 'pixi.js';

/**
 * A canvas whose WebGL context has neither a depth nor a stencil buffer, for the renderer to draw into; or
 * none where the renderer will not use WebGL, and makes a canvas of its own. The game draws no masks and
 * nothing in depth, and the two buffers would cost as much memory as the picture itself at 2× (more at 3×).
 * PixiJS asks every canvas for a stencil buffer, and a canvas keeps the first context it was asked for, so
 * the context is made here first, with what PixiJS would ask for besides; `checkContextsWithoutStencil`
 * tells PixiJS that this is meant.
 */
export function leanCanvas(
  antialias: boolean,
  size: { width: number; height: number },
): HTMLCanvasElement | undefined {
  const canvas = document.createElement('canvas');
  // At the screen's size before there is a context: its drawing buffer is made once, not once per side.
  canvas.width = size.width;
  canvas.height = size.height;
  const attributes: WebGLContextAttributes = {
    // A GPU the browser would rather not use is no WebGL, as PixiJS sees it.
    failIfMajorPerformanceCaveat: AbstractRenderer.defaultOptions.failIfMajorPerformanceCaveat,
    alpha: false,
    premultipliedAlpha: true,
    antialias,
    depth: false,
    stencil: false,
    preserveDrawingBuffer: false,
    powerPreference: 'default',
  };
  const gl = canvas.getContext('webgl2', attributes) ?? canvas.getContext('webgl', attributes);
  // A context lost before PixiJS listens for it may still come back: the browser gives back only one whose
  // loss was taken note of.
  canvas.addEventListener('webglcontextlost', (event) => event.preventDefault());
  return gl ? canvas : undefined;
}

/**
 * The most textures one batch of pictures samples from. PixiJS's batch shader picks each fragment's texture
 * by a chain of one test per texture it may sample, sixteen where the GPU allows them; a software GPU runs
 * the whole chain for every fragment, which cost a hold frame a quarter of its time. A screen of the game
 * draws from a few textures at a time, so four keep its batches as few as sixteen would.
 */
const BATCH_TEXTURES = 4;

/** The program PixiJS draws the renderer's batches of pictures with, at its textures per batch. */
export const batchProgram = (renderer: WebGLRenderer): GlProgram =>
  new DefaultShader(renderer.limits.maxBatchableTextures).glProgram;

/** Caps the renderer's batches at `BATCH_TEXTURES`, now and whenever a new context reads the GPU's limits again. */
export function limitBatchTextures(renderer: Renderer): void {
  if (renderer.type !== RendererType.WEBGL) return;
  const limits = (renderer as WebGLRenderer).limits;
  const cap = () => {
    limits.maxBatchableTextures = Math.min(limits.maxBatchableTextures, BATCH_TEXTURES);
  };
  cap();
  // Added after the renderer's own systems, so it runs after the limits are read afresh.
  renderer.runners.contextChange.add({ contextChange: cap });
}

/**
 * PixiJS's check of a new context, without its note that masks need a stencil buffer: the game's context has
 * none by design (`leanCanvas`), and the game draws no mask. What PixiJS reads of the context besides, and
 * its warning that large scenes need 32-bit indices, stay as they are.
 */
function validateContext(this: GlContextSystem): void {
  const { supports, extensions } = this;
  const webGl2 = this.webGLVersion === 2;
  supports.uint32Indices = webGl2 || !!extensions.uint32ElementIndex;
  supports.uniformBufferObject = webGl2;
  supports.vertexArrayObject = webGl2 || !!extensions.vertexArrayObject;
  supports.srgbTextures = webGl2 || !!extensions.srgb;
  supports.nonPowOf2wrapping = webGl2;
  supports.nonPowOf2mipmaps = webGl2;
  supports.msaa = webGl2;
  if (!supports.uint32Indices) {
    warn('Provided WebGL context does not support 32 index buffer, large scenes may not render correctly');
  }
}

/** Puts the game's context check in place of PixiJS's; call before the renderer is made. */
export function checkContextsWithoutStencil(): void {
  Object.assign(GlContextSystem.prototype, { validateContext });
}

/**
 * PixiJS asks a context of its own, made for the purpose, how precise the GPU's fragment shaders may be;
 * the game's context knows as well. Its first program is made here with the game's context in hand, so no
 * second context is made, a long step on a slow phone. Once the game's context is lost PixiJS makes its
 * own, as it always would.
 */
export function probePrecisionWith(canvas: HTMLCanvasElement): void {
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  if (!gl) return;
  const adapter = DOMAdapter.get();
  const { createCanvas } = adapter;
  adapter.createCanvas = () => ({ getContext: () => gl }) as unknown as ReturnType<typeof createCanvas>;
  try {
    void new DefaultShader(1);
  } finally {
    adapter.createCanvas = createCanvas;
  }
}

/**
 * The extensions PixiJS turns on as its renderer starts, turned on ahead, by PixiJS's own list, with `pause`
 * between them: the first time each is asked for waits on the GPU's process, a twentieth of a second for
 * the lot on a desktop, and the renderer's start is a long step besides.
 */
export async function askForExtensions(canvas: HTMLCanvasElement, pause: () => Promise<void>): Promise<void> {
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  if (!gl) return;
  const names: string[] = [];
  const listing = {
    getExtension: (name: string) => {
      names.push(name);
      return null;
    },
  };
  (GlContextSystem.prototype as unknown as { getExtensions(this: object): void }).getExtensions.call({
    gl: listing,
    webGLVersion: gl instanceof WebGLRenderingContext ? 1 : 2,
  });
  for (const name of names) {
    if (gl.isContextLost()) return;
    gl.getExtension(name);
    await pause();
  }
}
