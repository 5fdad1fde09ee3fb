import type { GameScreen } from './viewport';

/**
 * Puts the canvas on the game's rectangle; the page around it, the safe-area insets and the sides of a
 * wide window, stays the page's own quiet colour.
 */
export function placeCanvas(canvas: HTMLCanvasElement, screen: GameScreen): void {
  canvas.style.left = `${screen.left}px`;
  canvas.style.top = `${screen.top}px`;
  canvas.style.width = `${screen.width}px`;
  canvas.style.height = `${screen.height}px`;
}
