import { describe, expect, it } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import { centreOf, tap } from './play';

// The browser loads the round's pictures behind the menu; a tap on "Start Game" that comes first starts the
// round as soon as they are there, and the menu goes on meanwhile.
describe('a scene that is not ready yet', () => {
  it.each([
    ['nothing else is tapped', [], 'menu', 'igra'],
    ['"About" is tapped meanwhile', ['txtHelp'], 'pomoc', 'pomoc'],
  ] as const)('Start Game waits for the round while %s; the last request wins', (_, taps, waiting, after) => {
    let roundReady = false;
    const g = createHeadlessGame({ sceneReady: (name) => name !== 'igra' || roundReady });
    g.frames(2);
    tap(g, ...centreOf(g, 'txtStartGame'));
    g.frames(30);
    expect(g.scene).toBe('menu');
    // The button's own actions ran: its click, and the menu song marked as no longer wanted.
    expect(g.counter('GlasbaPredvaja')).toBe(0);
    for (const kind of taps) tap(g, ...centreOf(g, kind));
    expect(g.scene).toBe(waiting);
    roundReady = true;
    g.frame();
    expect(g.scene).toBe(after);
    expect(g.sounds.filter((s) => s.op === 'sound' && s.asset === 'klik')).toHaveLength(1 + taps.length);
  });
});
