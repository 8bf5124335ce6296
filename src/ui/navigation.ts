import type { ReactNode } from 'react';
import { type Overlay, overlays } from './overlays';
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

/**
 * The browser steps back asynchronously. Steps that this module started itself (closing screens) are counted here
 * until their popstate arrives; a screen opened meanwhile records its history entry only afterwards, or the late
 * step back would land on the new entry and close the new screen at once.
 */
let ownSteps = 0;
let waiting: Array<() => void> = [];
let settleTimer: ReturnType<typeof setTimeout> | undefined;
/** Keys of the screens whose history entry has been recorded. */
const recorded = new Set<number>();

function settled(): void {
  ownSteps = 0;
  clearTimeout(settleTimer);
  settleTimer = undefined;
  const run = waiting;
  waiting = [];
  for (const f of run) f();
}

function stepBack(steps: number): void {
  ownSteps += 1;
  clearTimeout(settleTimer);
  // A browser that never reports the step must not hold back the next screen's entry for ever.
  settleTimer = setTimeout(settled, 1000);
  window.history.go(-steps);
}

function whenHistorySettled(f: () => void): void {
  if (ownSteps === 0) f();
  else waiting.push(f);
}

function hookHistory(): void {
  if (historyHooked || typeof window === 'undefined') return;
  historyHooked = true;
  // Every opened screen has one history entry that records the stack depth; going back (the browser's or the
  // phone's back button) lands on a shallower entry, and the screens above that depth close without a value.
  window.addEventListener('popstate', (event) => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      if (ownSteps === 0) settled();
      return;
    }
    const depth = (event.state as ScreenState | null)?.zentoraScreens ?? 0;
    const stack = screens.get();
    if (stack.length <= depth) return;
    // A dialog or sheet is the top-most thing on the screen: going back closes it, as the phone's back button
    // does, and not the screen beneath, whose question it asks (its actions would then close another screen).
    // The screen keeps its history entry; a spinner that may not be dismissed holds the back button.
    const top = overlays.get().at(-1);
    if (top) {
      window.history.pushState({ ...(window.history.state ?? {}), zentoraScreens: stack.length }, '');
      if (closesOnBack(top.overlay)) top.close();
      return;
    }
    const closed = stack.slice(depth);
    screens.set(stack.slice(0, depth));
    for (const e of closed.reverse()) {
      recorded.delete(e.key);
      e.resolve(undefined);
    }
  });
}

function closesOnBack(overlay: Overlay): boolean {
  if (overlay.kind === 'progress') return false;
  if (overlay.kind === 'dialog') return overlay.dismissible;
  return true;
}

function recordInHistory(entry: ScreenEntry): void {
  if (typeof window === 'undefined') return;
  whenHistorySettled(() => {
    const depth = screens.get().indexOf(entry) + 1;
    if (depth === 0) return; // closed before its entry could be recorded
    recorded.add(entry.key);
    window.history.pushState({ ...(window.history.state ?? {}), zentoraScreens: depth }, '');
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
    screens.set([...screens.get(), entry]);
    recordInHistory(entry);
  });
}

/** Closes the top screen with a value for its `push`. */
export function pop(value?: unknown): void {
  const stack = screens.get();
  const top = stack.at(-1);
  if (!top) return;
  screens.set(stack.slice(0, -1));
  top.resolve(value);
  if (recorded.delete(top.key)) stepBack(1);
}

/**
 * Closes the screen of the given key with a value, if it is still the top screen. A screen that closes itself
 * when its work is done uses this (through `useCloseScreen`): if the back button closed it meanwhile, `pop`
 * would close the screen that is on top now instead.
 */
export function closeScreen(key: number, value?: unknown): void {
  if (screens.get().at(-1)?.key === key) pop(value);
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
  let steps = 0;
  for (const e of [...stack].reverse()) {
    if (recorded.delete(e.key)) steps += 1;
    e.resolve(undefined);
  }
  if (steps > 0) stepBack(steps);
}
