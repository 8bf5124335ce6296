import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';

export interface MyAdvantagesListProps {
  /** The reward cards to show, in order. */
  cards: readonly ReactNode[];
}

/** Reward cards side by side in a row that scrolls horizontally. */
export function MyAdvantagesList({ cards }: MyAdvantagesListProps): ReactElement {
  return (
    <Box
      role="list"
      data-testid="advantages-list"
      sx={{
        height: 125,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        minWidth: 0,
      }}
    >
      {cards.map((card, i) => (
        // The cards carry no identity of their own here; their order is the list's.
        // biome-ignore lint/suspicious/noArrayIndexKey: the owner gives a fresh, ordered list on every draw
        <Box role="listitem" key={i} sx={{ flex: '0 0 auto' }}>
          {card}
        </Box>
      ))}
    </Box>
  );
}
