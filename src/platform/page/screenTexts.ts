/**
 * The screen's texts for screen readers: every text the player can read on the canvas, as unseen paragraphs
 * among the real buttons laid over it, in the order they are seen (top to bottom, then left to right). They
 * are read again when the game tells that a text changed, which a round allows only as its counters change:
 * its clock never makes them change every second, nor anything every frame.
 */

import type { GameEvents } from '../../runtime/events';
import type { Instance } from '../../runtime/instance';
import type { SceneRun } from '../../runtime/scene';
import { buttonKinds } from './buttons';

/** A text that is blinking is there to be read, shown or not in this very frame. */
const shown = (i: Instance) => i.visible || (i.blinking?.active ?? false);

const readingOrder = (a: Instance, b: Instance) => a.y - b.y || a.x - b.x;

/** The texts of a screen a player can read, buttons aside (the page has real ones), in reading order. */
export function readableTexts(run: SceneRun): Instance[] {
  const buttons = buttonKinds(run.def);
  return run.instances
    .filter((i) => i.text && i.text.string !== '' && shown(i) && !buttons.includes(i.kind.name))
    .sort(readingOrder);
}

/** The running game as the texts see it. */
export interface TextGame {
  readonly scene: SceneRun;
  readonly events: GameEvents;
}

export class ScreenTexts {
  private readonly elements = new Map<Instance, HTMLElement>();
  /** The texts in reading order, as last read. */
  private order: Instance[] = [];
  private readonly watch: MutationObserver;
  private stopped = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly game: TextGame,
  ) {
    game.events.on('screen', () => this.read());
    game.events.on('texts', () => this.read());
    // The buttons come and go on their own (a result screen's after a while): the texts keep their places
    // among them.
    this.watch = new MutationObserver(() => this.arrange());
    this.watch.observe(root, { childList: true });
  }

  /** The game has stopped for good: nothing is left to read. */
  clear(): void {
    this.stopped = true;
    this.watch.disconnect();
    for (const element of this.elements.values()) element.remove();
    this.elements.clear();
    this.order = [];
  }

  private read(): void {
    if (this.stopped) return;
    const run = this.game.scene;
    this.order = readableTexts(run);
    const doc = this.root.ownerDocument;
    for (const [instance, element] of this.elements) {
      if (!this.order.includes(instance)) {
        element.remove();
        this.elements.delete(instance);
      }
    }
    for (const instance of this.order) {
      const string = instance.text?.string ?? '';
      let element = this.elements.get(instance);
      if (!element) {
        element = doc.createElement('p');
        element.dataset.kind = instance.kind.name;
        this.elements.set(instance, element);
      }
      if (element.textContent !== string) element.textContent = string;
    }
    this.arrange();
  }

  /**
   * Puts each text just before the first button that comes after it on the screen. Only the texts move: a
   * button moved would lose the focus.
   */
  private arrange(): void {
    if (this.stopped) return;
    const run = this.game.scene;
    const buttonElements = [...this.root.children].filter((e) => e.tagName === 'BUTTON');
    const buttonPlaces = buttonKinds(run.def)
      .flatMap((kind) => run.live(kind))
      .sort(readingOrder);
    // Buttons of another screen, not yet replaced: the texts go first until they are.
    const placed = buttonPlaces.length === buttonElements.length;
    const wanted: Element[] = [];
    let next = 0;
    for (const text of this.order) {
      while (placed && next < buttonPlaces.length && readingOrder(buttonPlaces[next]!, text) < 0) {
        wanted.push(buttonElements[next]!);
        next++;
      }
      const element = this.elements.get(text);
      if (element) wanted.push(element);
    }
    wanted.push(...buttonElements.slice(next));
    const now = [...this.root.children];
    if (now.length === wanted.length && now.every((e, i) => e === wanted[i])) return;
    wanted.forEach((element, i) => {
      if (element.tagName === 'BUTTON') return;
      const anchor = wanted.slice(i + 1).find((e) => e.tagName === 'BUTTON') ?? null;
      this.root.insertBefore(element, anchor);
    });
  }
}
