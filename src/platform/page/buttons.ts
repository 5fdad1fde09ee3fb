/**
 * Real buttons over the canvas's text buttons, for the keyboard and screen readers: each lies exactly over
 * its button's displayed rectangle, transparent, with a focus ring the style sheet draws. Tab, Shift+Tab and
 * the arrows move among them; Enter and Space act as a release over the text does. They take no pointer
 * events: a tap goes through to the game as before.
 */

import type { PointerInput } from '../../runtime/input';
import type { Instance } from '../../runtime/instance';
import type { FrameRule } from '../../runtime/rules';
import type { SceneDef, SceneRun } from '../../runtime/scene';

/** Where the game lies on the page: logical points to client pixels, and client pixels per logical one. */
export interface ButtonPlacement {
  toClient(x: number, y: number): { x: number; y: number };
  readonly screen: { readonly scale: number };
}

/** The running game as the buttons see it. */
export interface ButtonGame {
  readonly scene: SceneRun;
  readonly input: PointerInput;
}

const kindsByScene = new WeakMap<SceneDef, readonly string[]>();

/** The text kinds a scene's rules make buttons of, in rule order. */
export function buttonKinds(def: SceneDef): readonly string[] {
  let kinds = kindsByScene.get(def);
  if (!kinds) {
    const found: string[] = [];
    const visit = (rules: readonly FrameRule[]) => {
      for (const rule of rules) {
        if (rule.button && !found.includes(rule.button)) found.push(rule.button);
        if (rule.subRules) visit(rule.subRules);
      }
    };
    visit(def.rules);
    kinds = found;
    kindsByScene.set(def, kinds);
  }
  return kinds;
}

/** The live button instances of the running scene, top to bottom, then left to right: the order of Tab. */
function liveButtons(run: SceneRun, into: Instance[]): Instance[] {
  into.length = 0;
  // Indexed: this runs after every frame, a held fruit's included.
  const kinds = buttonKinds(run.def);
  for (let k = 0; k < kinds.length; k++) {
    const live = run.live(kinds[k]!);
    for (let i = 0; i < live.length; i++) into.push(live[i]!);
  }
  into.sort(readingOrder);
  return into;
}

const readingOrder = (a: Instance, b: Instance) => a.y - b.y || a.x - b.x;

export class CanvasButtons {
  private run: SceneRun | undefined;
  private shown: Instance[] = [];
  private readonly scratch: Instance[] = [];
  private readonly elements: HTMLButtonElement[] = [];
  /** The last input was a key: a new screen's first button then takes the focus. */
  private keyboard = false;
  /** A key is held down and repeating: a button it reaches (a new screen's, given the focus) is not pressed. */
  private repeating = false;
  private stopped = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly game: ButtonGame,
    private readonly placement: ButtonPlacement,
    /** Called as a button acts, with its kind: the page may do what only a gesture allows. */
    private readonly onActivate: (kind: string) => void = () => {},
  ) {
    const doc = root.ownerDocument;
    doc.addEventListener('keydown', (e) => {
      this.keyboard = true;
      this.repeating = e.repeat;
      // A held Enter clicks a focused button once per repeat; only the first press is the player's.
      if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
      this.arrows(e);
    });
    doc.addEventListener('keyup', () => {
      this.repeating = false;
    });
    doc.addEventListener('pointerdown', () => {
      this.keyboard = false;
    });
  }

  /** After every frame: rebuilt when the scene or its buttons changed, which is seldom. */
  sync(): void {
    if (this.stopped) return;
    const run = this.game.scene;
    const live = liveButtons(run, this.scratch);
    if (run === this.run && sameList(live, this.shown)) return;
    this.run = run;
    const doc = this.root.ownerDocument;
    const focusWasOurs = this.elements.includes(doc.activeElement as HTMLButtonElement);
    const focusIdle = doc.activeElement === null || doc.activeElement === doc.body;
    for (const element of this.elements) element.remove();
    this.elements.length = 0;
    this.shown = live.slice();
    for (const instance of this.shown) this.elements.push(this.create(instance));
    this.place();
    const first = this.elements[0];
    if (first && (focusWasOurs || (this.keyboard && focusIdle))) first.focus({ preventScroll: true });
  }

  /** The game has stopped for good: nothing is left to press. */
  clear(): void {
    for (const element of this.elements) element.remove();
    this.elements.length = 0;
    this.shown = [];
    this.run = undefined;
    this.stopped = true;
  }

  /** After a resize: the same buttons at the canvas's new place and scale. */
  place(): void {
    const scale = this.placement.screen.scale;
    this.shown.forEach((instance, i) => {
      const element = this.elements[i];
      if (!element) return;
      const at = this.placement.toClient(instance.x, instance.y);
      Object.assign(element.style, {
        left: `${at.x}px`,
        top: `${at.y}px`,
        width: `${instance.width * scale}px`,
        height: `${instance.height * scale}px`,
      });
    });
  }

  private create(instance: Instance): HTMLButtonElement {
    const element = this.root.ownerDocument.createElement('button');
    element.type = 'button';
    element.textContent = instance.text?.string ?? instance.kind.name;
    element.dataset.kind = instance.kind.name;
    // Enter and Space come here as a click; pointers never do, since the buttons take none.
    element.addEventListener('click', () => this.activate(instance));
    this.root.appendChild(element);
    return element;
  }

  /** A press and its release at the middle of the text, before the next frame: the button's rule fires. */
  private activate(instance: Instance): void {
    if (!instance.alive || this.game.scene !== this.run || this.repeating) return;
    const x = instance.x + instance.width / 2;
    const y = instance.y + instance.height / 2;
    const input = this.game.input;
    input.setFocus(true);
    input.mouseMove(x, y);
    input.mouseDown(x, y, true);
    input.mouseUp();
    this.onActivate(instance.kind.name);
  }

  private arrows(e: KeyboardEvent): void {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
    // Behind the veil the buttons are out of reach.
    if (step === undefined || this.elements.length === 0 || this.root.closest('[inert]')) return;
    const at = this.elements.indexOf(e.target as HTMLButtonElement);
    const next = at < 0 ? (step > 0 ? 0 : this.elements.length - 1) : at + step;
    const target = this.elements[Math.max(0, Math.min(this.elements.length - 1, next))];
    e.preventDefault();
    target?.focus({ preventScroll: true });
  }
}

function sameList(a: readonly Instance[], b: readonly Instance[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
