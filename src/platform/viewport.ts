/** The window's size in CSS pixels and its device pixel ratio. */
export interface WindowSize {
  width: number;
  height: number;
  pixelRatio: number;
}

function measure(): WindowSize {
  const v = window.visualViewport;
  // The layout viewport; the visual one shrinks while a pinch zoom (which the page forbids) is in effect.
  const width = Math.max(1, Math.round(window.innerWidth || v?.width || 720));
  const height = Math.max(1, Math.round(window.innerHeight || v?.height || 1280));
  return { width, height, pixelRatio: window.devicePixelRatio || 1 };
}

/**
 * Calls `apply` with the window's size now and whenever it changes: a resize, a rotation, a change of the
 * device pixel ratio (a zoom, a move to another screen). iOS reports the old size in the middle of a
 * rotation, so each change is measured again once the rotation has settled.
 */
export function watchWindow(apply: (size: WindowSize) => void): void {
  let last = '';
  const update = () => {
    const size = measure();
    const key = `${size.width}x${size.height}@${size.pixelRatio}`;
    if (key === last) return;
    last = key;
    apply(size);
  };
  const settle = () => {
    update();
    for (const delay of [100, 300, 700]) setTimeout(update, delay);
  };
  window.addEventListener('resize', settle);
  window.addEventListener('orientationchange', settle);
  window.visualViewport?.addEventListener('resize', settle);
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(update).observe(document.documentElement);
  const watchRatio = () => {
    const query = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    query?.addEventListener(
      'change',
      () => {
        settle();
        watchRatio();
      },
      { once: true },
    );
  };
  watchRatio();
  update();
}
