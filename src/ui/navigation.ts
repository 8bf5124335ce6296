import type { ReactNode } from 'react';
import { ListStore } from './store';

/** A screen opened above the root screen, waiting for the value it is closed with. */
export interface ScreenEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: (value: unknown) => void;
}

/** The navigation stack above the root screen; the host draws it, the top entry is the visible screen. */
export const screens = new ListStore<ScreenEntry>();

let nextKey = 1;
let historyHooked = false;

interface ScreenState {
  zentoraScreens?: number;
}

function hookHistory(): void {
  if (historyHooked || typeof window === 'undefined') return;
  historyHooked = true;
  // Every opened screen has one history entry that records the stack depth; going back (the browser's or the
  // phone's back button) lands on a shallower entry, and the screens above that depth close without a value.
  window.addEventListener('popstate', (event) => {
    const depth = (event.state as ScreenState | null)?.zentoraScreens ?? 0;
    const stack = screens.get();
    if (stack.length <= depth) return;
    const closed = stack.slice(depth);
    screens.set(stack.slice(0, depth));
    for (const e of closed.reverse()) e.resolve(undefined);
  });
}

/**
 * Opens a screen as a new full-screen page above the current one; resolves with the value given to `pop`
 * (undefined when it is closed by the back button or without a value).
 */
export function push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
  hookHistory();
  return new Promise<T | undefined>((resolve) => {
    const entry: ScreenEntry = { key: nextKey++, node: screen, resolve: resolve as (v: unknown) => void };
    const stack = [...screens.get(), entry];
    screens.set(stack);
    if (typeof window !== 'undefined') {
      window.history.pushState({ ...(window.history.state ?? {}), zentoraScreens: stack.length }, '');
    }
  });
}

/** Closes the top screen with a value for its `push`. */
export function pop(value?: unknown): void {
  const stack = screens.get();
  const top = stack.at(-1);
  if (!top) return;
  screens.set(stack.slice(0, -1));
  top.resolve(value);
  if (typeof window !== 'undefined') window.history.back();
}

/** The number of screens open above the root. */
export function screenDepth(): number {
  return screens.get().length;
}

/** Closes every screen above the root (another user has signed in or out). */
export function closeAllScreens(): void {
  const stack = screens.get();
  if (stack.length === 0) return;
  screens.set([]);
  for (const e of [...stack].reverse()) e.resolve(undefined);
  if (typeof window !== 'undefined') window.history.go(-stack.length);
}
