/**
 * What the player sees when the game cannot go on: a plain message and a button that loads the page again,
 * never a loading screen that stays or a black screen.
 */
export const FAILURE_TEXTS = {
  start: 'Bramblix could not start. Check your connection and try again.',
  display: 'The screen stopped drawing. Try again to restart the game.',
  button: 'Try again',
} as const;

/** Shows the message over whatever the page holds; a second failure leaves the first message standing. */
export function showFailure(message: string, reload: () => void = () => location.reload()): HTMLElement {
  const existing = document.getElementById('failure');
  if (existing) return existing;
  document.getElementById('loading')?.remove();
  const box = document.createElement('div');
  box.id = 'failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = FAILURE_TEXTS.button;
  button.addEventListener('click', () => reload());
  box.append(text, button);
  document.body.appendChild(box);
  button.focus();
  return box;
}

/** How long a lost drawing context may stay lost before the game gives up on it. */
export const CONTEXT_RESTORE_SECONDS = 3;

/**
 * Watches the canvas for a lost WebGL context that is not given back in time: `onGiveUp` then stops the game
 * and the message is shown. A phone gives a context back within a moment or not at all; once the message is
 * up, only a fresh start is sure to draw again. The time counts only while the page is shown: a browser
 * may take a hidden tab's context and give it back only once the tab is shown again.
 */
export function watchContextLoss(canvas: HTMLCanvasElement, onGiveUp: () => void): void {
  let lost = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(timer);
    if (!lost || document.visibilityState === 'hidden') return;
    timer = setTimeout(() => {
      if (document.visibilityState === 'hidden') return;
      onGiveUp();
      showFailure(FAILURE_TEXTS.display);
    }, CONTEXT_RESTORE_SECONDS * 1000);
  };
  canvas.addEventListener('webglcontextlost', () => {
    lost = true;
    wait();
  });
  canvas.addEventListener('webglcontextrestored', () => {
    lost = false;
    clearTimeout(timer);
  });
  document.addEventListener('visibilitychange', wait);
  // Lost before anyone listened, e.g. while the renderer was starting.
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  if (gl?.isContextLost()) {
    lost = true;
    wait();
  }
}
