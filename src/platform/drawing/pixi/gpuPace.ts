/**
 * The longest the work waits for the GPU after one step: a GPU that takes longer than this over a step
 * (or a fence that never passes) is waited for no more, and the next step queues behind it.
 */
const MOST_SECONDS = 1;

/**
 * Resolves once the GPU has done every command sent to it so far, looked at once a turn with `look`
 * between. Any question to the GPU, the browser's own among them, waits on the page's thread for whatever
 * was sent before it, and a software GPU spends a quarter of a second and more on a few bakes: sent one
 * step at a time, each waited for, the work leaves no question waiting longer than a step. At once without
 * a WebGL context, without WebGL 2's fences, or with the context lost.
 */
export async function gpuCaughtUp(
  context: WebGLRenderingContext | WebGL2RenderingContext | undefined,
  look: () => Promise<void>,
): Promise<void> {
  const gl = context as WebGL2RenderingContext | undefined;
  if (typeof gl?.fenceSync !== 'function' || gl.isContextLost()) return;
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return;
  gl.flush();
  const until = performance.now() + MOST_SECONDS * 1000;
  try {
    // The fence's state changes only between tasks, and asking it waits for nothing.
    while (
      !gl.isContextLost() &&
      performance.now() < until &&
      gl.getSyncParameter(fence, gl.SYNC_STATUS) !== gl.SIGNALED
    )
      await look();
  } finally {
    if (!gl.isContextLost()) gl.deleteSync(fence);
  }
}
