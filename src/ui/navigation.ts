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
  /** The entry above the screens' own while a dialog, sheet or picker is open: going back lands below it. */
  zentoraLayer?: boolean;
}

/**
 * Something drawn over the screens that the back button closes before any screen: the dialogs and sheets of the
 * overlay host, and the pickers and dialogs that a screen draws itself (`openBackLayer`). `holds` is the spinner
 * that may not be dismissed: it keeps the back button while it stands.
 */
interface Layer {
  readonly id: object;
  readonly close: () => void;
  readonly holds: boolean;
}

/** The open layers, the top-most last, in the order they were opened whichever host draws them. */
let layers: Layer[] = [];
const overlayLayers = new Map<number, Layer>();

/**
 * The browser steps back asynchronously. Steps that this module started itself (closing screens, removing the
 * layer entry) are counted here until their popstate arrives; an entry to record meanwhile waits, or the late
 * step back would land on the new entry and close the new screen at once.
 */
let ownSteps = 0;
let waiting: Array<() => void> = [];
let settleTimer: ReturnType<typeof setTimeout> | undefined;
/** Keys of the screens whose history entry has been recorded. */
const recorded = new Set<number>();
/** Whether the layer entry stands on top of the screens' entries. */
let layerRecorded = false;

function settled(): void {
  ownSteps = 0;
  clearTimeout(settleTimer);
  settleTimer = undefined;
  const run = waiting;
  waiting = [];
  for (const f of run) f();
}

function stepBack(steps: number): void {
  if (steps <= 0) return;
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

function entryState(state: ScreenState): ScreenState {
  const base = { ...((window.history.state as object | null) ?? {}) } as ScreenState;
  delete base.zentoraLayer;
  return { ...base, ...state };
}

/**
 * Brings the layer entry in line with the open layers: one entry above the screens' while any layer is open, so
 * that the back button closes the layer (even on the root screen, where it would otherwise leave the app), none
 * once they are all closed, so that the next back closes the screen.
 */
function syncLayerEntry(): void {
  if (typeof window === 'undefined') return;
  whenHistorySettled(() => {
    const want = layers.length > 0;
    if (want && !layerRecorded) {
      layerRecorded = true;
      window.history.pushState(entryState({ zentoraScreens: recorded.size, zentoraLayer: true }), '');
    } else if (!want && layerRecorded) {
      layerRecorded = false;
      stepBack(1);
    }
  });
}

/** The layers follow the overlay host's list: a new dialog or sheet goes on top, a closed one leaves. */
function followOverlays(): void {
  const open = overlays.get();
  const keys = new Set(open.map((e) => e.key));
  for (const [key, layer] of overlayLayers) {
    if (keys.has(key)) continue;
    overlayLayers.delete(key);
    layers = layers.filter((l) => l !== layer);
  }
  for (const e of open) {
    if (overlayLayers.has(e.key)) continue;
    const layer: Layer = { id: e, close: () => e.close(), holds: !closesOnBack(e.overlay) };
    overlayLayers.set(e.key, layer);
    layers = [...layers, layer];
  }
  syncLayerEntry();
}

/**
 * Registers a dialog, sheet or picker that a screen draws itself, so that the back button closes it (calling
 * `close`) before anything below it. Returns the function to call once it has closed in any other way.
 */
export function openBackLayer(close: () => void): () => void {
  hookHistory();
  const layer: Layer = { id: {}, close, holds: false };
  layers = [...layers, layer];
  syncLayerEntry();
  return () => {
    if (!layers.includes(layer)) return;
    layers = layers.filter((l) => l !== layer);
    syncLayerEntry();
  };
}

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    if (ownSteps === 0) settled();
    return;
  }
  const state = (event.state as ScreenState | null) ?? {};
  const depth = state.zentoraScreens ?? 0;
  // Going back from the layer entry (or from further up) leaves it behind.
  layerRecorded = state.zentoraLayer === true;
  const stack = screens.get();
  const top = layers.at(-1);
  if (top && !layerRecorded) {
    // A dialog, sheet or picker is the top-most thing on the screen: going back closes it, as the phone's back
    // button does, and not the screen beneath, whose question it asks. The screens keep their history entries
    // (restored should the step have gone further than the layer entry); a spinner holds the back button.
    for (let d = depth + 1; d <= recorded.size; d++)
      window.history.pushState(entryState({ zentoraScreens: d }), '');
    if (!top.holds) {
      layers = layers.filter((l) => l !== top);
      top.close();
    }
    syncLayerEntry();
    return;
  }
  // Forward onto an entry that nothing stands for any more: back to the entry of what is open.
  const extra = Math.max(0, depth - stack.length) + (layerRecorded && !top ? 1 : 0);
  if (extra > 0) {
    if (!top) layerRecorded = false;
    stepBack(extra);
    return;
  }
  if (stack.length <= depth) return;
  const guarded = stack.at(-1);
  const guard = guarded && leaveGuards.get(guarded.key);
  if (guarded && guard) {
    // An editor with unsaved changes asks first: its entries stay until it agrees to close.
    for (let d = depth + 1; d <= stack.length; d++)
      window.history.pushState(entryState({ zentoraScreens: d }), '');
    void leaveIfAllowed(guarded.key, guard);
    return;
  }
  const closed = stack.slice(depth);
  screens.set(stack.slice(0, depth));
  for (const e of closed.reverse()) {
    recorded.delete(e.key);
    e.resolve(undefined);
  }
}

/**
 * Hooks the browser's history once, at start: every opened screen has one history entry that records the stack
 * depth, and an open layer one more above them; going back (the browser's or the phone's back button) lands on a
 * shallower entry, and what stands above it closes without a value.
 */
export function hookHistory(): void {
  if (historyHooked || typeof window === 'undefined') return;
  historyHooked = true;
  window.addEventListener('popstate', onPopState);
  overlays.subscribe(followOverlays);
  // After a reload the screens are gone but their entries are not: step back to the entry of the root screen,
  // so that the next back press does what it shows (leave the app) instead of landing on a dead entry.
  const state = (window.history.state as ScreenState | null) ?? {};
  const dead = (state.zentoraScreens ?? 0) + (state.zentoraLayer ? 1 : 0);
  if (dead > 0) {
    // The entry that the step lands on is the root's; it is marked so, whatever the deeper ones said.
    waiting.push(() => window.history.replaceState(entryState({ zentoraScreens: 0 }), ''));
    stepBack(dead);
  }
  followOverlays();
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
    const state = entryState({ zentoraScreens: depth });
    // A layer entry stays the top-most: the screen's entry takes its place and the layer's goes above it.
    if (layerRecorded) {
      layerRecorded = false;
      window.history.replaceState(state, '');
    } else {
      window.history.pushState(state, '');
    }
    syncLayerEntry();
  });
}

/** Steps back over the entries of closed screens (and the layer entry above them, put back afterwards). */
function stepBackOver(screensClosed: number): void {
  if (screensClosed === 0) return;
  const steps = screensClosed + (layerRecorded ? 1 : 0);
  layerRecorded = false;
  stepBack(steps);
  syncLayerEntry();
}

/**
 * The opening under way: a tap that opens a screen often loads something first (a screen's code, a document),
 * and a second tap meanwhile (a double tap, or another tile) would open a second screen above the first.
 */
let opening: { readonly release: () => void } | null = null;

function releaseOpening(): void {
  opening?.release();
}

/**
 * Opens a screen from a button or tile, once: `open` loads what it needs and pushes the screen. While it runs,
 * until it has pushed its screen, opened a dialog or sheet (what is tapped in it may open a screen) or given up,
 * every other opening through here is ignored.
 */
export function openScreen(open: () => unknown): void {
  if (opening !== null) return;
  const unsubscribe = overlays.subscribe(() => {
    if (overlays.get().length > 0) current.release();
  });
  const current = {
    release: () => {
      unsubscribe();
      if (opening === current) opening = null;
    },
  };
  opening = current;
  let result: unknown;
  try {
    result = open();
  } finally {
    if (!(result instanceof Promise)) current.release();
  }
  // A failed opening stays a failure of its own, as it would be without the guard.
  if (result instanceof Promise) void result.finally(current.release);
}

/**
 * Opens a screen as a new full-screen page above the current one; resolves with the value given to `pop`
 * (undefined when it is closed by the back button or without a value).
 */
export function push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
  hookHistory();
  releaseOpening();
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
  if (recorded.delete(top.key)) stepBackOver(1);
}

/**
 * Closes the screen of the given key with a value, if it is still the top screen. A screen that closes itself
 * when its work is done uses this (through `useCloseScreen`): if the back button closed it meanwhile, `pop`
 * would close the screen that is on top now instead.
 */
export function closeScreen(key: number, value?: unknown): void {
  if (screens.get().at(-1)?.key === key) pop(value);
}

/** Asked before the back button or the screen's own back arrow closes it: false keeps the screen open. */
export type LeaveGuard = () => boolean | Promise<boolean>;

const leaveGuards = new Map<number, LeaveGuard>();

/** Sets the question that the screen of the given key asks before it is left; returns its removal. */
export function setLeaveGuard(key: number, guard: LeaveGuard): () => void {
  leaveGuards.set(key, guard);
  return () => {
    if (leaveGuards.get(key) === guard) leaveGuards.delete(key);
  };
}

async function leaveIfAllowed(key: number, guard: LeaveGuard): Promise<void> {
  if (await guard()) closeScreen(key);
}

/**
 * Leaves the screen of the given key, as its back arrow does: once its leave guard (if it has one) agrees, and
 * only while it is the top screen.
 */
export function leaveScreen(key: number): void {
  if (screens.get().at(-1)?.key !== key) return;
  const guard = leaveGuards.get(key);
  if (guard) void leaveIfAllowed(key, guard);
  else closeScreen(key);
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
  stepBackOver(steps);
}
