// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { create, resetComponents, Store, type List } from './index.js';

afterEach(() => {
  resetComponents();
  document.body.innerHTML = '';
});

it('a redraw under the keyboard keeps the focus on the row at its index, or the last row of a shorter list', () => {
  const store = new Store('rows');
  store.setData([{ Field: 'a' }, { Field: 'b' }, { Field: 'c' }]);
  const list = create({ kind: 'list', id: 'rows', store }) as List;
  // An element outside the document cannot take the focus, so the list has to be attached first.
  document.body.appendChild(list.el);
  const rows = () => [...list.el.querySelectorAll<HTMLElement>('li.x-list-item')];
  const focusedText = () => (document.activeElement as HTMLElement).textContent;

  rows()[1]!.focus();
  // The focused row has index 1 of three, so the redraw focuses min(1, 2) = 1, now "y".
  store.setData([{ Field: 'x' }, { Field: 'y' }, { Field: 'z' }]);
  expect(focusedText()).toBe('y');
  rows()[2]!.focus();
  // Index 2 no longer exists in a list of one: min(2, 0) = 0 picks "p".
  store.setData([{ Field: 'p' }]);
  expect(focusedText()).toBe('p');
  // A list redrawn while the focus is elsewhere takes nothing.
  const field = document.body.appendChild(document.createElement('input'));
  field.focus();
  // The focused input lies outside the list, so refresh finds no row index and moves no focus.
  store.setData([{ Field: 'q' }]);
  expect(document.activeElement).toBe(field);
});
