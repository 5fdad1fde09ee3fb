// The page's Content-Security-Policy allows no eval: this makes PixiJS take its eval-free code paths for
// uniforms and particles, and installs the shader sync hook that `installShaderSync` then fills.
import 'pixi.js/unsafe-eval';
import {
  AccessibilitySystem,
  autoDetectRenderer,
  type Renderer,
  type WebGLOptions,
  WebGLRenderer,
} from 'pixi.js';
import { config } from '../../../shell/config';
import { CODE_LOAD_SECONDS, within } from '../../loading/fetching';
import {
  askForExtensions,
  checkContextsWithoutStencil,
  leanCanvas,
  limitBatchTextures,
  probePrecisionWith,
} from './context';
import { gpuCaughtUp } from './gpuPace';
import { installShaderSync } from './shaderSync';

/** The size the first screen is drawn at, in CSS pixels, and its device pixels to each. */
export interface FirstScreen {
  width: number;
  height: number;
  resolution: number;
}

export interface RendererChoices {
  /** A phone or tablet: no multisampling, unless the configuration asks for it there too. */
  mobile: boolean;
  /** PixiJS's own eval-free shader sync instead of the game's: the picture the game's must match. */
  pixiShaderSync?: boolean;
}

/**
 * The game's one renderer: WebGL where the browser has it (a 2D canvas otherwise) on a canvas without depth or
 * stencil, the game's shader sync and context check in PixiJS's place, batches of at most four textures, and
 * no accessibility layer of PixiJS's own: the game lays real buttons over its texts, and PixiJS's layer
 * would put a hook button of its own first on a touch device and take over Tab.
 */
export async function createRenderer(
  first: FirstScreen,
  choices: RendererChoices,
  step: () => Promise<void> = async () => {},
): Promise<Renderer> {
  const antialias =
    config.antialiasingMode === 'MSAA' && (!choices.mobile || config.antialisingEnabledOnMobile);
  if (!choices.pixiShaderSync) installShaderSync();
  checkContextsWithoutStencil();
  // Made in steps a slow phone runs each in a task of its own, with `step` between: the context with its
  // drawing buffer at the screen's size, the extensions PixiJS turns on, PixiJS's probe of the GPU's
  // precision, then PixiJS itself.
  const canvas = leanCanvas(antialias, {
    width: Math.round(first.width * first.resolution),
    height: Math.round(first.height * first.resolution),
  });
  // The GPU makes a new context some time after the page has asked for it, and the first question put to
  // the context waits for that: the steps wait for the GPU instead, without holding the page.
  const settled = async () => {
    await step();
    await gpuCaughtUp(canvas?.getContext('webgl2') ?? undefined, step);
  };
  await settled();
  if (canvas) {
    await askForExtensions(canvas, step);
    await settled();
    probePrecisionWith(canvas);
    await settled();
  }
  withoutAccessibilityLayer();
  const options = {
    canvas,
    width: first.width,
    height: first.height,
    resolution: first.resolution,
    autoDensity: true,
    antialias,
    background: 0x000000,
    roundPixels: config.pixelsRounding,
  };
  const renderer = await within(
    // With a WebGL context of the game's own, PixiJS's WebGL renderer straight away: its search for a
    // renderer would first make a context of its own to see whether WebGL is there. Without one, that search.
    canvas ? webGlRenderer(options) : autoDetectRenderer({ ...options, preference: 'webgl' }),
    CODE_LOAD_SECONDS,
    'the renderer did not load',
  );
  limitBatchTextures(renderer);
  return renderer;
}

async function webGlRenderer(options: Partial<WebGLOptions>): Promise<Renderer> {
  const renderer = new WebGLRenderer();
  await renderer.init(options);
  return renderer;
}

/**
 * PixiJS's browser extensions register its accessibility layer as a system of every WebGL renderer as they
 * load, which the renderer does itself, too late to take it out again. Registered for no renderer instead,
 * it is never made: no hook button on a touch device, no layer that Tab brings up.
 */
function withoutAccessibilityLayer(): void {
  Object.assign(AccessibilitySystem, { extension: { ...AccessibilitySystem.extension, type: [] } });
}
