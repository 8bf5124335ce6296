// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { type Edit, useWorkingCopy } from './screenState';

// React's act() expects this flag; without it React warns that the environment does not support
// act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Editor fills this while drawing; a second `edit` function would bring the set's size to 2.
 */
const seen = { made: 0, edits: new Set<Edit<number[]>>(), list: [] as number[] };

/** Draws a list whose drawn form is sorted. */
function Editor() {
  const [list, edit] = useWorkingCopy(
    () => {
      seen.made += 1;
      // Unsorted, so the first drawing shows 1,3 only if tidy ran before it.
      return [3, 1];
    },
    (l) => l.sort((a, b) => a - b),
  );
  seen.list = list;
  seen.edits.add(edit);
  return <p>{list.join(',')}</p>;
}

it('a working copy is made once, kept tidy after every edit, and each edit is drawn', async () => {
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () => root.render(<Editor />));
  expect(container.textContent).toBe('1,3');
  const [edit] = [...seen.edits];

  let returned: number | undefined;
  await act(async () => {
    // push returns the new length, 3; the copy is [1, 3, 2] until tidy sorts it.
    returned = edit((list) => list.push(2));
  });
  expect(returned).toBe(3);
  expect(container.textContent).toBe('1,2,3');

  // A change made in place (a dialog's Save) is drawn, tidied, by edit() alone.
  seen.list.unshift(9);
  // The unshift left [9, 1, 2, 3] undrawn; this call sorts and redraws it.
  await act(async () => edit());
  expect(container.textContent).toBe('1,2,3,9');

  expect(seen.made).toBe(1);
  expect(seen.edits.size).toBe(1);
  await act(async () => root.unmount());
});
