import type { GameHost } from './host';
import type { Instance } from './instance';

/**
 * What rules may do to the running scene. The scene implements it; rules see only this, so they do not
 * depend on the scene that runs them.
 */
export interface RuleTarget {
  readonly game: GameHost;
  /** Frames the scene has run, counting the one in progress; 1 on its first frame. */
  readonly frame: number;
  live(kind: string): readonly Instance[];
  create(kindName: string, x: number, y: number): Instance;
  /** Takes effect at once: later rules of the frame no longer see the instance. */
  delete(instance: Instance): void;
  deleteAll(instances: readonly Instance[]): void;
  setText(instance: Instance, value: string): void;
  number(name: string): number;
  setNumber(name: string, value: number): void;
  timer(name: string): number;
  resetTimer(name: string): void;
  testLatch(latch: Condition): boolean;
  schedule(seconds: number, actions: readonly Action[]): void;
}

/**
 * The instances a rule works on. A condition on a kind narrows that kind's picks for the conditions and
 * actions after it; a kind nobody narrowed stands for all its live instances.
 */
export class RuleScope {
  private readonly picks: Map<string, Instance[]>;

  constructor(
    readonly run: RuleTarget,
    parent?: RuleScope,
  ) {
    this.picks = new Map(parent?.picks);
  }

  /** The picked instances of a kind that are still alive, or every live one if the kind was not narrowed. */
  objects(kind: string): Instance[] {
    const picked = this.picks.get(kind);
    if (!picked) return this.run.live(kind).slice();
    return picked.filter((i) => i.alive);
  }

  pick(kind: string, instances: Instance[]): void {
    this.picks.set(kind, instances);
  }

  /** The first picked instance of a kind as it was picked, even if an action has deleted it since. */
  firstPicked(kind: string): Instance | undefined {
    return this.picks.get(kind)?.[0] ?? this.run.live(kind)[0];
  }
}

export type Condition = (scope: RuleScope) => boolean;
export type Action = (scope: RuleScope) => void;
/** A number a rule reads when it runs: a constant, or read from the game at that moment. */
export type Value = number | ((scope: RuleScope) => number);

export interface FrameRule {
  /** Tested in order; testing stops at the first that fails. */
  conditions: readonly Condition[];
  /** Run in order when every condition holds, before the sub-rules. */
  actions: readonly Action[];
  subRules?: readonly FrameRule[];
  /** Runs passes within one frame, each picking afresh, until a condition fails. */
  repeat?: boolean;
}

export function evaluate(value: Value, scope: RuleScope): number {
  return typeof value === 'number' ? value : value(scope);
}

/** A repeating rule whose actions never make a condition fail would hang the frame; this ends it. */
const MAX_PASSES = 10_000;

export function runRules(rules: readonly FrameRule[], run: RuleTarget, parent?: RuleScope): void {
  for (const rule of rules) {
    if (rule.repeat) {
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        if (!runOnce(rule, run, parent)) break;
      }
    } else {
      runOnce(rule, run, parent);
    }
  }
}

function runOnce(rule: FrameRule, run: RuleTarget, parent?: RuleScope): boolean {
  const scope = new RuleScope(run, parent);
  for (const condition of rule.conditions) {
    if (!condition(scope)) return false;
  }
  for (const action of rule.actions) action(scope);
  if (rule.subRules) runRules(rule.subRules, run, scope);
  return true;
}
