/**
 * Quitting stops everything and, where the page may not close itself, leaves a plain goodbye with a way back:
 * "Play again" loads the game afresh.
 */
export function showEnded(canvas: HTMLCanvasElement): void {
  canvas.remove();
  const ended = document.createElement('div');
  ended.id = 'ended';
  const thanks = document.createElement('p');
  thanks.textContent = 'Thanks for playing';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Play again';
  Object.assign(again.style, { font: 'inherit', padding: '0.5em 1.2em', marginTop: '1em' });
  again.addEventListener('click', () => location.reload());
  Object.assign(ended.style, { flexDirection: 'column' });
  ended.append(thanks, again);
  document.body.appendChild(ended);
}
