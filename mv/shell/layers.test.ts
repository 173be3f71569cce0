import { describe, expect, it } from 'vitest';
import type { LayerHistory } from '../../platform/history-entries.js';
import { LayerStack, type Layer } from './layers.js';

/** The history of one tab: each entry's depth mark, where the page stands, and what was asked. */
class FakeHistory implements LayerHistory {
  entries: Array<number | null> = [null];
  at = 0;
  asked: string[] = [];
  private readonly steps: Array<() => void> = [];
  private handler: (depth: number | null) => void = () => {};

  mark(depth: number): void {
    this.entries[this.at] = depth;
  }
  push(depth: number): void {
    this.entries.splice(this.at + 1, Infinity, depth);
    this.at++;
    this.asked.push(`push ${depth}`);
  }
  back(): boolean {
    if ((this.entries[this.at] ?? 0) <= 0) return false;
    this.asked.push('back');
    // The browser moves later, as it does.
    this.steps.push(() => this.go(-1));
    return true;
  }
  onMove(handler: (depth: number | null) => void): void {
    this.handler = handler;
  }
  keepAddress(): void {
    this.asked.push('keep');
  }
  /** Back (-1) or Forward (+1) by the user. Back from the first entry would leave the page. */
  go(delta: number): void {
    if (this.at + delta < 0) throw new Error('left the page');
    this.at += delta;
    this.handler(this.entries[this.at]!);
  }
  /** The step back asked for arrives. */
  arrive(): void {
    this.steps.shift()?.();
  }
  /** A link opened in the page: a new entry that carries no mark. */
  openLink(): void {
    this.entries.splice(this.at + 1, Infinity, null);
    this.at++;
    this.handler(null);
  }
}

function setUp() {
  const history = new FakeHistory();
  const queued: Array<() => void> = [];
  const stack = new LayerStack(history, (run) => queued.push(run));
  const turn = (): void => {
    while (queued.length) queued.shift()!();
  };
  const closedByBack: string[] = [];
  const layer = (name: string): Layer => ({ name, close: () => closedByBack.push(name) });
  return { history, stack, turn, layer, closedByBack };
}

describe('the stack of layers and its history entries', () => {
  it('gives each opening an entry, and Back closes the top layer only, one per press', () => {
    const { history, stack, turn, layer, closedByBack } = setUp();
    const [search, alert] = [layer('search'), layer('alert')];
    stack.opened(search);
    turn();
    stack.opened(alert);
    turn();
    expect(history.asked).toEqual(['push 1', 'push 2']);

    history.go(-1);
    expect(closedByBack).toEqual(['alert']);
    expect(stack.names()).toEqual(['search']);
    // The layer's own close reports back as it hides: nothing more happens.
    stack.closed(alert);
    turn();
    history.go(-1);
    expect(closedByBack).toEqual(['alert', 'search']);
    expect(history.at).toBe(0);
    expect(history.asked.filter((a) => a !== 'keep')).toEqual(['push 1', 'push 2']);
  });

  it('takes the entry off when a layer closes by other means, so that the next Back leaves', () => {
    const { history, stack, turn, layer } = setUp();
    const search = layer('search');
    stack.opened(search);
    turn();
    stack.closed(search);
    turn();
    expect(history.asked).toEqual(['push 1', 'back']);
    history.arrive();
    expect(history.at).toBe(0);
    // Its arrival is not a Back by the user: it closes nothing and asks nothing more.
    expect(history.asked).toEqual(['push 1', 'back', 'keep']);
    expect(() => history.go(-1)).toThrow('left the page');
  });

  it('closes the top layer on Escape and then takes its entry off', () => {
    const { history, stack, turn, layer, closedByBack } = setUp();
    stack.opened(layer('panel'));
    stack.opened(layer('alert'));
    turn();
    expect(stack.closeTop()).toBe(true);
    turn();
    expect(closedByBack).toEqual(['alert']);
    history.arrive();
    expect(history.at).toBe(1);
    expect(stack.closeTop()).toBe(true);
    turn();
    history.arrive();
    expect(history.at).toBe(0);
    expect(stack.closeTop()).toBe(false);
  });

  it('changes no entry when one layer gives way to another in the same turn', () => {
    const { history, stack, turn, layer } = setUp();
    const [panel, search] = [layer('panel'), layer('search')];
    stack.opened(panel);
    turn();
    // The search button shuts the panel as it opens the search.
    stack.opened(search);
    stack.closed(panel);
    turn();
    expect(history.asked).toEqual(['push 1']);
    expect(stack.names()).toEqual(['search']);
    // A layer reported open again keeps its place.
    stack.opened(search);
    turn();
    expect(history.asked).toEqual(['push 1']);
  });

  it('waits for its step back to arrive before it adds the entry of a layer opened meanwhile', () => {
    const { history, stack, turn, layer } = setUp();
    const [search, panel] = [layer('search'), layer('panel')];
    stack.opened(search);
    turn();
    stack.closed(search);
    turn();
    stack.opened(panel);
    turn();
    expect(history.asked).toEqual(['push 1', 'back']);
    history.arrive();
    expect(history.asked).toEqual(['push 1', 'back', 'keep', 'push 1']);
    expect(history.at).toBe(1);
  });

  it('steps back again from an entry Forward reached with nothing left to show', () => {
    const { history, stack, turn, layer } = setUp();
    const search = layer('search');
    stack.opened(search);
    turn();
    history.go(-1);
    history.go(+1);
    expect(history.asked.at(-1)).toBe('back');
    history.arrive();
    expect(history.at).toBe(0);
  });

  it('takes an entry a link made in the page for its first, the open layers keeping entries above it', () => {
    const { history, stack, turn, layer, closedByBack } = setUp();
    stack.opened(layer('panel'));
    turn();
    history.openLink();
    expect(history.entries).toEqual([0, 1, 0, 1]);
    expect(closedByBack).toEqual([]);
    history.go(-1);
    expect(closedByBack).toEqual(['panel']);
    expect(history.at).toBe(2);

    // One the browser did not report: the step back is refused there, and the stack starts
    // afresh from it rather than waiting for a move that never comes.
    const search = layer('search');
    stack.opened(search);
    turn();
    history.entries.splice(history.at + 1, Infinity, null);
    history.at++;
    stack.closed(search);
    turn();
    stack.opened(search);
    turn();
    expect(history.entries).toEqual([0, 1, 0, 1, 0, 1]);
    expect(history.at).toBe(5);
  });

  it('puts the written address back on moves through its own entries only', () => {
    const { history, stack, turn, layer } = setUp();
    stack.opened(layer('search'));
    turn();
    history.go(-1);
    expect(history.asked).toEqual(['push 1', 'keep']);
    // Between first entries (a link opened in the page, and Back to the one before it) the
    // address is the user's: an earlier view may be what they went back for.
    history.openLink();
    history.go(-1);
    expect(history.asked).toEqual(['push 1', 'keep']);
  });
});
