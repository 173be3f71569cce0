// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addGlobalListener, create, getCmp, resetComponents, type Container } from './index.js';

afterEach(() => {
  // The registry and global listeners are module state, so the tap listener added below would
  // otherwise outlive its test.
  resetComponents();
});

describe('container destroy', () => {
  it('takes its children, docked ones included, out of the registry and off their listeners', () => {
    const panel = create({
      kind: 'panel',
      id: 'outer',
      items: [
        { kind: 'toolbar', id: 'bar', docked: 'top', items: [{ kind: 'button', id: 'barButton', text: 'A' }] },
        { kind: 'panel', id: 'inner', items: [{ kind: 'button', id: 'innerButton', text: 'B' }] },
      ],
    }) as Container;
    // Fetched before the destroy, since getCmp gives null for both afterwards.
    const buttons = [getCmp('barButton')!, getCmp('innerButton')!];
    const taps: string[] = [];
    addGlobalListener((cmp, event) => {
      if (event === 'tap') taps.push(cmp.id);
    });

    panel.destroy();

    expect(['outer', 'bar', 'barButton', 'inner', 'innerButton'].map((id) => getCmp(id))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // A detached element still dispatches click, so a handler left on it would fire a tap and
    // reach the global listener, which destroying the panel does not remove.
    for (const b of buttons) b.el.click();
    expect(taps).toEqual([]);
    expect(buttons.every((b) => b.isDestroyed())).toBe(true);
  });
});
