import { describe, expect, it } from 'vitest';
import { levelChoices } from './offline.js';

describe('levelChoices', () => {
  it.each([
    // current level, levels offered, default
    [3, [4, 5, 6, 7, 8, 9, 10], 6],
    [8, [9, 10], 10],
    [9, [10], 10],
    // At street level and past it there is nothing finer to save.
    [10, [], 10],
    [12, [], 10],
  ])('from level %i: %j, by default %i', (current, choices, d) => {
    const got = levelChoices(current);
    expect(got.choices).toEqual(choices);
    if (choices.length) expect(got.default).toBe(d);
  });
});
