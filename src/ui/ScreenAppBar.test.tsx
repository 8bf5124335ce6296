// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { T } from '../i18n/translate';
import { NavigationHost } from './NavigationHost';
import { closeAllScreens, push, screenDepth } from './navigation';
import { ScreenAppBar, type ScreenAppBarProps } from './ScreenAppBar';

// React reads this global flag to learn that the environment supports act; without it, each act
// call would log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<NavigationHost root={<p>Root screen</p>} />));
});

afterEach(async () => {
  // The stack is read from the navigation module, not from the host's own state, so it is emptied
  // while the host is still mounted; unmounting alone would not close the screens.
  await act(async () => closeAllScreens());
  await act(async () => root.unmount());
  container.remove();
});

const backButton = () => container.querySelector<HTMLButtonElement>(`button[aria-label="${T.back}"]`);
const headings = () => [...container.querySelectorAll('h1')].map((h) => h.textContent);

/**
 * Pushes the bar as a real screen, because its default back action needs the screen key that
 * NavigationHost provides. The answer is a getter, since the result arrives later: undefined means
 * the screen is still open, while { value: undefined } means it closed without a value.
 */
async function open(props: ScreenAppBarProps) {
  let result: { value: unknown } | undefined;
  await act(async () => {
    push(<ScreenAppBar {...props} />).then((value) => {
      result = { value };
    });
  });
  return () => result;
}

describe('ScreenAppBar', () => {
  // The empty title gives [''] and not [], because the bar tests the title against undefined. In
  // the last row the children win over the title, so 'unused' must not appear among the headings.
  it.each<[string, ScreenAppBarProps, boolean, string[]]>([
    ['title and back button', { title: 'Post' }, true, ['Post']],
    ['an empty title still is the heading', { title: '' }, true, ['']],
    ['no title: back button only', {}, true, []],
    ['a gate has no back button', { title: 'Loyalty', back: false }, false, ['Loyalty']],
    ['own heading replaces the title', { title: 'unused', children: <h1>Ann</h1> }, true, ['Ann']],
  ])('%s', async (_, props, hasBack, expected) => {
    await open(props);
    expect(backButton() !== null).toBe(hasBack);
    expect(headings()).toEqual(expected);
  });

  it('the back button closes the screen without a result', async () => {
    const result = await open({ title: 'Post', actions: <button type="button">Save</button> });
    expect(screenDepth()).toBe(1);
    await act(async () => backButton()!.click());
    expect(screenDepth()).toBe(0);
    expect(result()).toEqual({ value: undefined });
  });

  it('a screen can take over the back button', async () => {
    let backs = 0;
    const result = await open({ title: 'Crop', onBack: () => backs++ });
    await act(async () => backButton()!.click());
    expect(backs).toBe(1);
    // A given onBack replaces the default leave, so the count rises to 1 while the screen stays on
    // the stack.
    expect(screenDepth()).toBe(1);
    expect(result()).toBeUndefined();
  });
});
