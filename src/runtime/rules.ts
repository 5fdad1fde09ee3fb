import type { GameHost } from './host';
import type { Instance } from './instance';
import { emptyList } from './lists';

/**
 * What rules may do to the running scene. The scene implements it; rules see only this, so they do not
 * depend on the scene that runs them.
 */
export interface RuleTarget {
  readonly game: GameHost;
  /** Frames the scene has run, counting the one in progress; 1 on its first frame. */
  readonly frame: number;
  /** On the game's clock, when the scene came on screen. */
  readonly shownAt: number;
  live(kind: string): readonly Instance[];
  create(kindName: string, x: number, y: number): Instance;
  /** Takes effect at once: later rules of the frame no longer see the instance. */
  delete(instance: Instance): void;
  deleteAll(instances: readonly Instance[]): void;
  setText(instance: Instance, value: string): void;
  /** Set when a rule changes what a text shows, for the game's observers. */
  textsChanged: boolean;
  number(name: string): number;
  setNumber(name: string, value: number): void;
  timer(name: string): number;
  resetTimer(name: string): void;
  testLatch(latch: Condition): boolean;
  schedule(seconds: number, actions: readonly Action[]): void;
}

/** One kind's narrowed instances, kept by a scope from pass to pass and valid in the pass it was made in. */
interface Picks {
  pass: number;
  list: Instance[];
}

/**
 * The instances a rule works on. A condition on a kind narrows that kind's picks for the conditions and
 * actions after it; a kind nobody narrowed stands for all its live instances. A sub-rule starts from its
 * parent's picks and narrows its own.
 *
 * Every frame runs every rule, and a hold keeps hundreds of instances alive, so a scope is reused from pass
 * to pass rather than made anew: its lists are refilled in place and a pass number tells the current picks
 * from the old ones.
 */
export class RuleScope {
  // The loops here are indexed: a browser's engine does not always optimise away the iterator of a for-of
  // in code this hot, and every rule of every frame runs it.
  private readonly picks = new Map<string, Picks>();
  private pass = 0;
  private parent: RuleScope | undefined;
  /**
   * What `objects` hands out, a list per read of the pass: each a copy, so that deleting while going through
   * it skips nothing, and each its own, so that a second read (another kind, the same kind after a delete)
   * leaves the lists already handed out as they were.
   */
  private readonly found: Instance[][] = [];
  private reads = 0;

  constructor(
    readonly run: RuleTarget,
    parent?: RuleScope,
  ) {
    this.parent = parent;
  }

  /** Starts a new pass: nothing narrowed but what the parent narrowed. */
  begin(parent: RuleScope | undefined): void {
    this.parent = parent;
    this.pass++;
    this.reads = 0;
  }

  /**
   * The picked instances of a kind that are still alive, or every live one if the kind was not narrowed.
   * The list is the scope's own and holds until the pass ends.
   */
  objects(kind: string): readonly Instance[] {
    let found = this.found[this.reads];
    if (found) emptyList(found);
    else {
      found = [];
      this.found.push(found);
    }
    this.reads++;
    const picked = this.picked(kind);
    if (picked) {
      for (let k = 0; k < picked.length; k++) {
        const i = picked[k]!;
        if (i.alive) found.push(i);
      }
    } else {
      const live = this.run.live(kind);
      for (let k = 0; k < live.length; k++) found.push(live[k]!);
    }
    return found;
  }

  pick(kind: string, instances: readonly Instance[]): void {
    const list = this.ownPicks(kind);
    for (let k = 0; k < instances.length; k++) list.push(instances[k]!);
  }

  pickOne(kind: string, instance: Instance): void {
    this.ownPicks(kind).push(instance);
  }

  /** Narrows `kind` to those of its objects that pass `test`; holds if any did. */
  narrow<C>(kind: string, test: (instance: Instance, context: C) => boolean, context: C): boolean {
    const candidates = this.objects(kind);
    const list = this.ownPicks(kind);
    for (let k = 0; k < candidates.length; k++) {
      const i = candidates[k]!;
      if (test(i, context)) list.push(i);
    }
    return list.length > 0;
  }

  /** The first picked instance of a kind as it was picked, even if an action has deleted it since. */
  firstPicked(kind: string): Instance | undefined {
    return this.picked(kind)?.[0] ?? this.run.live(kind)[0];
  }

  private picked(kind: string): Instance[] | undefined {
    const own = this.picks.get(kind);
    if (own && own.pass === this.pass) return own.list;
    return this.parent?.picked(kind);
  }

  /** This pass's pick list for a kind, emptied. */
  private ownPicks(kind: string): Instance[] {
    let own = this.picks.get(kind);
    if (!own) {
      own = { pass: this.pass, list: [] };
      this.picks.set(kind, own);
    }
    own.pass = this.pass;
    emptyList(own.list);
    return own.list;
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
  /**
   * The text kind this rule makes a button of: the page lays a real button over each of its instances, for
   * the keyboard and screen readers.
   */
  button?: string;
}

export function evaluate(value: Value, scope: RuleScope): number {
  return typeof value === 'number' ? value : value(scope);
}

/** A repeating rule whose actions never make a condition fail would hang the frame; this ends it. */
const MAX_PASSES = 10_000;

/**
 * Runs a scene's rules against it. Rules run one at a time and a sub-rule only within its parent's pass, so
 * one scope for each depth of nesting serves every rule of every frame; the scene owns its runner, and the
 * scopes, with the instances their lists hold, go when the scene goes.
 */
export class RuleRunner {
  private readonly scopes: RuleScope[] = [];

  constructor(private readonly run: RuleTarget) {}

  runRules(rules: readonly FrameRule[], parent?: RuleScope, depth = 0): void {
    for (const rule of rules) {
      if (rule.repeat) {
        for (let pass = 0; pass < MAX_PASSES; pass++) {
          if (!this.runOnce(rule, parent, depth)) break;
        }
      } else {
        this.runOnce(rule, parent, depth);
      }
    }
  }

  private runOnce(rule: FrameRule, parent: RuleScope | undefined, depth: number): boolean {
    let scope = this.scopes[depth];
    if (!scope) {
      scope = new RuleScope(this.run);
      this.scopes[depth] = scope;
    }
    scope.begin(parent);
    for (const condition of rule.conditions) {
      if (!condition(scope)) return false;
    }
    for (const action of rule.actions) action(scope);
    if (rule.subRules) this.runRules(rule.subRules, scope, depth + 1);
    return true;
  }
}
