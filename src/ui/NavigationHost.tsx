import { Box, Slide } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext } from 'react';
import { closeScreen, pop, screens } from './navigation';
import { useStore } from './screenState';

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

/**
 * Draws the root screen and the screens pushed above it, each full screen. Only the top one can be reached:
 * the ones below stay mounted (they keep their state) but are inert.
 */
export function NavigationHost({ root }: { root: ReactNode }) {
  const stack = useStore(screens);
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
                inset: 0,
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
