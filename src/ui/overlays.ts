import type { ReactNode } from 'react';
import { ListStore } from './store';

/*
 * Dialogs, action sheets, bottom sheets and the progress overlay, opened by promise-returning helpers and drawn
 * by the one host (`UiHost`). The last opened is the top-most.
 */

export interface SheetAction {
  readonly label: string;
  readonly destructive?: boolean;
}

export interface ActionSheetOptions {
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly SheetAction[];
  /** The label of the closing action; "Cancel" in the app's language when not given. */
  readonly cancel?: string;
}

/** Closes the overlay that it was handed to, optionally with a value for its opener. */
export type Close<T = unknown> = (value?: T) => void;

export type Overlay =
  | { readonly kind: 'message'; readonly title: string; readonly body: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'actionSheet'; readonly options: ActionSheetOptions }
  | { readonly kind: 'bottomSheet'; readonly render: (close: Close) => ReactNode }
  | { readonly kind: 'dialog'; readonly render: (close: Close) => ReactNode; readonly dismissible: boolean };

export interface OverlayEntry {
  readonly key: number;
  readonly overlay: Overlay;
  readonly close: Close;
}

export const overlays = new ListStore<OverlayEntry>();

let nextKey = 1;

function open<T>(overlay: Overlay): { promise: Promise<T | undefined>; close: Close<T> } {
  let close!: Close<T>;
  const promise = new Promise<T | undefined>((resolve) => {
    const key = nextKey++;
    close = (value?: T) => {
      const list = overlays.get();
      if (!list.some((e) => e.key === key)) return;
      overlays.set(list.filter((e) => e.key !== key));
      resolve(value);
    };
    overlays.set([...overlays.get(), { key, overlay, close: close as Close }]);
  });
  return { promise, close };
}

/** An alert dialog with a title, a text and "Okay"; tapping outside also closes it. */
export async function showMessage(title: string, body: string): Promise<void> {
  await open<void>({ kind: 'message', title, body }).promise;
}

/**
 * A modal spinner over the dimmed screen that tapping outside cannot close. Returns at once with the function
 * that closes it (closing the top-most dialog also does).
 */
export function showCircularProgressIndicator(): () => void {
  const { close } = open<void>({ kind: 'progress' });
  return () => close();
}

/** Shows the modal spinner while `work` runs (a read is usually too short to see it). */
export async function withProgress<R>(work: Promise<R>): Promise<R> {
  const close = showCircularProgressIndicator();
  try {
    return await work;
  } finally {
    close();
  }
}

/** An action sheet from the bottom: resolves with the index of the chosen action, or null for cancel. */
export async function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  const chosen = await open<number>({ kind: 'actionSheet', options }).promise;
  return chosen ?? null;
}

/** A modal sheet from the bottom with the given content; resolves with the value it is closed with. */
export function showBottomSheet<T = unknown>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open<T>({ kind: 'bottomSheet', render: render as (close: Close) => ReactNode }).promise;
}

/**
 * A modal dialog whose content (title, fields, actions) the caller draws; resolves with the value it is closed
 * with. Tapping outside closes it without a value unless `dismissible` is false.
 */
export function showDialog<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open<T>({
    kind: 'dialog',
    render: render as (close: Close) => ReactNode,
    dismissible: options.dismissible ?? true,
  }).promise;
}

/** Closes the top-most dialog or sheet, without a value unless one is given. */
export function closeTopDialog(value?: unknown): void {
  overlays.get().at(-1)?.close(value);
}

/** Closes every dialog and sheet (another user has signed in or out). */
export function closeAllDialogs(): void {
  for (const e of [...overlays.get()].reverse()) e.close();
}

export interface SnackEntry {
  readonly key: number;
  readonly text: string;
}

export const snacks = new ListStore<SnackEntry>();

/** A short message at the bottom of the screen; a newer one replaces it. */
export function showSnackBar(text: string): void {
  snacks.set([{ key: nextKey++, text }]);
}

export function dismissSnackBar(key: number): void {
  snacks.set(snacks.get().filter((s) => s.key !== key));
}
