/**
 * The emoji picker: a bottom sheet with every entry of the emoji catalogue in a grid of six columns. The grid
 * has 1,791 cells, so only the rows in and near the view are drawn (a phone scrolls it without stutter).
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { T } from '../i18n/translate';
import { type Close, showBottomSheet } from '../ui/overlays';
import { loadEmojis } from './emoji';
import { EMOJI_FONT_FAMILY } from '../ui/emojiFont';

export const PICKER_COLUMNS = 6;
export const PICKER_ROW_HEIGHT = 100;
const MARGIN = 8;

/** Height of the scrolling grid inside a sheet: most of the screen, the rest shows the page below. */
export const PICKER_HEIGHT = 'min(70vh, 640px)';

/** One emoji drawn as text, scaled to fill its box. */
function EmojiText({ text }: { text: string }) {
  return (
    <Box
      component="svg"
      aria-hidden
      viewBox="0 0 100 100"
      sx={{ width: '100%', height: '100%', display: 'block', overflow: 'visible' }}
    >
      <text
        x="50"
        y="50"
        textAnchor="middle"
        dominantBaseline="central"
        fontSize="78"
        fontFamily={EMOJI_FONT_FAMILY}
      >
        {text}
      </text>
    </Box>
  );
}

const EmojiCell = memo(function EmojiCell({ emoji, onPick }: { emoji: string; onPick: (e: string) => void }) {
  return (
    <ButtonBase
      aria-label={emoji}
      onClick={() => onPick(emoji)}
      sx={{ height: '100%', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxHeight: '100%',
          aspectRatio: '10 / 11',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            m: `${MARGIN}px`,
            p: `${MARGIN}px`,
            flex: 1,
            aspectRatio: '1',
            borderRadius: '50%',
            bgcolor: 'action.hover',
            display: 'flex',
          }}
        >
          <EmojiText text={emoji} />
        </Box>
      </Box>
    </ButtonBase>
  );
});

function EmojiGrid({ emojis, onPick }: { emojis: readonly string[]; onPick: (e: string) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(emojis.length / PICKER_COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => PICKER_ROW_HEIGHT,
    overscan: 4,
  });
  return (
    <Box
      ref={scroller}
      role="grid"
      aria-label={T.emoji}
      aria-rowcount={rows}
      data-testid="emoji-grid"
      sx={{ height: PICKER_HEIGHT, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="row"
            aria-rowindex={row.index + 1}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: PICKER_ROW_HEIGHT,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${PICKER_COLUMNS}, minmax(0, 1fr))`,
            }}
          >
            {emojis.slice(row.index * PICKER_COLUMNS, (row.index + 1) * PICKER_COLUMNS).map((emoji) => (
              <Box role="gridcell" key={emoji} sx={{ minWidth: 0, height: '100%' }}>
                <EmojiCell emoji={emoji} onPick={onPick} />
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function EmojiSheet({ close }: { close: Close<string> }) {
  const [emojis, setEmojis] = useState<readonly string[] | null>(null);
  useEffect(() => {
    let live = true;
    loadEmojis().then(
      (list) => {
        if (live) setEmojis(list);
      },
      (error: unknown) => {
        // The catalogue could not be fetched (no connection): the sheet closes and nothing is chosen.
        console.debug('Emoji catalogue failed to load: ', error);
        if (live) close();
      },
    );
    return () => {
      live = false;
    };
  }, [close]);
  if (!emojis) {
    return (
      <Box sx={{ height: PICKER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={T.emoji} />
      </Box>
    );
  }
  return <EmojiGrid emojis={emojis} onPick={(e) => close(e)} />;
}

/** Opens the emoji picker; resolves with the chosen emoji, or undefined when it is dismissed. */
export function askEmoji(): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <EmojiSheet close={close} />);
}
