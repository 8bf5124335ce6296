import { Box, Slide } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import {
  closeScreen,
  hookHistory,
  type LeaveGuard,
  leaveScreen,
  openBackLayer,
  pop,
  screens,
  setLeaveGuard,
} from './navigation';
import { useStore } from './screenState';
import { SCREEN_BOTTOM } from './screenHeight';

/** The key of the pushed screen that a component belongs to; null on the root screen. */
const ScreenKey = createContext<number | null>(null);

/**
 * The closer of the screen that the calling component is drawn in: it closes that screen only, and only while it
 * is the top screen, so a late answer cannot close the screen that the user has gone back to.
 */
export function useCloseScreen(): (value?: unknown) => void {
  const key = useContext(ScreenKey);
  return useCallback((value?: unknown) => (key === null ? pop(value) : closeScreen(key, value)), [key]);
}

/** What the back arrow of the screen that the calling component is drawn in does: leave it, asking its guard. */
export function useLeaveScreen(): () => void {
  const key = useContext(ScreenKey);
  return useCallback(() => (key === null ? pop() : leaveScreen(key)), [key]);
}

/**
 * The question that the calling screen asks before the back button or its back arrow closes it (closing it by
 * code, after a Save, asks nothing). The latest `guard` given is asked.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const key = useContext(ScreenKey);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (key === null) return;
    return setLeaveGuard(key, () => latest.current());
  }, [key]);
}

/**
 * For a dialog, sheet or picker that a screen draws itself: while `open`, the back button closes it (through
 * `onClose`) before the screen, as it closes the overlay host's dialogs.
 */
export function useBackLayer(open: boolean, onClose: () => void): void {
  const closer = useRef(onClose);
  closer.current = onClose;
  useEffect(() => {
    if (!open) return;
    return openBackLayer(() => closer.current());
  }, [open]);
}

/**
 * Draws the root screen and the screens pushed above it, each full screen. Only the top one can be reached:
 * the ones below stay mounted (they keep their state) but are inert.
 */
export function NavigationHost({ root }: { root: ReactNode }) {
  const stack = useStore(screens);
  // From the start, not only from the first pushed screen: a dialog on the root screen takes the back button too.
  useEffect(hookHistory, []);
  return (
    <>
      <Box sx={{ height: '100%' }} inert={stack.length > 0} aria-hidden={stack.length > 0 || undefined}>
        {root}
      </Box>
      {stack.map((entry, i) => {
        const below = i < stack.length - 1;
        return (
          <Slide key={entry.key} in direction="left" appear>
            <Box
              inert={below}
              aria-hidden={below || undefined}
              sx={{
                position: 'fixed',
                top: 0,
                left: 0,
                right: 0,
                bottom: SCREEN_BOTTOM,
                zIndex: (t) => t.zIndex.appBar + 1 + i,
                bgcolor: 'background.default',
                color: 'text.primary',
                overflow: 'auto',
              }}
            >
              <ScreenKey.Provider value={entry.key}>{entry.node}</ScreenKey.Provider>
            </Box>
          </Slide>
        );
      })}
    </>
  );
}
