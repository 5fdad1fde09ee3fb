import { describe, expect, it } from 'vitest';
import { tally, withinGoal } from '../bench/goals.mjs';

describe('the benchmark figures against their goals', () => {
  it.each([
    [{ id: 'a', ratio: 1.1, goal: 1.1 }, true],
    [{ id: 'b', ratio: 1.11, goal: 1.1 }, false],
    [{ id: 'c', value: 0, goal: 0 }, true],
    [{ id: 'd', value: 4, goal: 0 }, false],
    // A ratio is the figure even where a value sits beside it.
    [{ id: 'e', ratio: 2, value: 1, goal: 1.5 }, false],
    // A figure that could not be measured misses its goal.
    [{ id: 'f', value: Number.POSITIVE_INFINITY, goal: 0.1 }, false],
    [{ id: 'g', goal: 1 }, false],
    [{ id: 'h', value: 3, goal: null }, undefined],
  ])('%o is within its goal: %s', (figure, expected) => {
    expect(withinGoal(figure)).toBe(expected);
  });

  it('counts the figures with goals and names those over', () => {
    const { line, over } = tally([
      { id: 'a', ratio: 0.5, goal: 1 },
      { id: 'b', value: 9, goal: 1 },
      { id: 'c', value: 9, goal: null },
    ]);
    expect(line).toBe('1 within goal, 1 over');
    expect(over).toEqual(['b']);
  });
});
