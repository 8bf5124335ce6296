import { Box, Slide } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { screens } from './navigation';

/**
 * Draws the root screen and the screens pushed above it, each full screen. Only the top one can be reached:
 * the ones below stay mounted (they keep their state) but are inert.
 */
export function NavigationHost({ root }: { root: ReactNode }) {
  const stack = useSyncExternalStore(screens.subscribe, screens.snapshot, screens.snapshot);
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
              {entry.node}
            </Box>
          </Slide>
        );
      })}
    </>
  );
}
