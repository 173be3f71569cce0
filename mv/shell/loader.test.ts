/*
 * Exercises the loader with modules made on the spot: first a load that fails once and then
 * succeeds, then several uses queued on one load. What ran, and in which order, is gathered in
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { loader, withModule } from './loader.js';

describe('the loader of code after the first chunk', () => {
  it('asks once, wires on arrival before any waiting caller goes on, and asks again after a failure', async () => {
    const seen: string[] = [];
    let attempts = 0;
    const load = loader(
      async () => {
        attempts++;
        if (attempts === 1) throw new Error('connection dropped');
        return { name: 'tool' };
      },
      () => seen.push('wired'),
    );
    expect(load.asked()).toBe(false);
    await expect(load()).rejects.toThrow('connection dropped');
    // A failed load is not remembered: the next use asks for the code again.
    expect(load.asked()).toBe(false);
    expect(load.loaded()).toBeNull();
    const first = load().then(() => seen.push('first caller'));
    // Both calls get the same pending promise, and onLoad runs inside the step that fulfils it, so
    // "wired" comes before either caller.
    const second = load().then(() => seen.push('second caller'));
    expect(load.asked()).toBe(true);
    await Promise.all([first, second]);
    expect(attempts).toBe(2);
    expect(seen).toEqual(['wired', 'first caller', 'second caller']);
    expect(load.loaded()).toEqual({ name: 'tool' });
  });

  it('runs the uses in the order asked and keeps a failing one from stopping the next', async () => {
    const load = loader(async () => ({ n: 1 }));
    const order: number[] = [];
    withModule(load, 'first', () => order.push(1));
    // The throw rejects only this use's own chain; the third use hangs directly on the shared load
    // and still runs.
    withModule(load, 'failing', () => {
      throw new Error('boom');
    });
    withModule(load, 'third', () => order.push(3));
    await load();
    await Promise.resolve();
    expect(order).toEqual([1, 3]);
  });
});
