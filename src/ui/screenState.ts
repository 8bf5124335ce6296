/**
 * How a screen redraws. One rule for every screen, by where the drawn state lives:
 *
 * - Session data (the session globals, shared and kept live by the listeners): the screen calls `useNotifier()`
 *   and reads `session`. A screen that changes a session global itself (the shell's selected tab) calls
 *   `firebaseNotifier.notify()` afterwards, so that every screen showing it redraws; no private forced redraw.
 * - An editing screen's working copy (a form object or model copy that the subsystem logic changes in place):
 *   `const [form, edit] = useWorkingCopy(() => new CompanyForm(...))`; every change goes through
 *   `edit((f) => ...)`, which applies it and redraws (`edit()` alone after a change made in place by a dialog).
 *   No screen keeps a redraw counter of its own.
 *   Plain React state stays plain `useState`: the text of an input as typed (its handler may also write the
 *   parsed value into the working copy; the setter already redraws) and the screen's own flags (busy, saving).
 * - Long-running logic objects with change events of their own (the engine, the UI hosts' stores):
 *   `useSyncExternalStore` on their own `subscribe` and snapshot; the hosts' list stores through `useStore`.
 * - Nothing is written while drawing. Work that a drawing implies (a save, a picture to load) runs in an effect,
 *   a layout effect where its result must be on screen in the same frame.
 */
import { useReducer, useState, useSyncExternalStore } from 'react';

/** The redraw of a working copy: applies a change (returning what it returns) and draws the screen again. */
export interface Edit<T> {
  <R>(change: (copy: T) => R): R;
  /** For a change already made in place. */
  (): void;
}

/**
 * An editing screen's working copy, made once when the screen opens, and the `edit` through which it changes.
 * `tidy`, where given, brings the copy into its drawn form after it is made and after every edit, so that the
 * drawing only reads it. `edit` stays the same function for the screen's life.
 */
export function useWorkingCopy<T>(create: () => T, tidy?: (copy: T) => void): [T, Edit<T>] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [held] = useState((): [T, Edit<T>] => {
    const copy = create();
    tidy?.(copy);
    const edit = (<R>(change?: (copy: T) => R): R | undefined => {
      const result = change?.(copy);
      tidy?.(copy);
      redraw();
      return result;
    }) as Edit<T>;
    return [copy, edit];
  });
  return held;
}

/** What a long-running store offers a screen: change events and a stable snapshot between changes. */
export interface ExternalStore<S> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly snapshot: () => S;
}

/** The store's current snapshot; the caller redraws with every change of it. */
export function useStore<S>(store: ExternalStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
