import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { formatSkeleton } from '../dates/format';
import { T } from '../i18n/translate';
import { getStamp } from './getStamp';
import { HexColor } from './HexColor';
import { STAMP_CARD_HEIGHT, type StampCardSource, type StampCell, stampCardLayout } from './stampCard';

export interface MyStampCardProps {
  /** The loyalty card to draw (a `MyLoyalty`). */
  loyalty: StampCardSource & { readonly card_color: string; readonly stamp_color: string };
  /** Stamps on the card. */
  stampCount: number;
  /** Stamps chosen but not yet given. */
  addedStampCount: number;
  /** Called with the 0-based position of a tapped field; without it the fields are not buttons. */
  onTap?: (position: number) => void;
}

/**
 * The space around a circle and around its picture: 8 px, but at most 8 % of the field, so that the many
 * narrow fields of a large card on a small phone keep circles that can be seen and tapped.
 */
const MARGIN = 'min(8px, 8%)';

/**
 * The colour a gift is drawn in: the theme's inverse primary. MUI themes have no such role, and the colour on
 * primary would vanish on the white circle, so a light tone of primary stands in (a dark one in dark mode).
 */
function inversePrimary(theme: Theme): string {
  const custom = (theme.palette as unknown as { inversePrimary?: string }).inversePrimary;
  if (custom) return custom;
  return theme.palette.mode === 'dark' ? theme.palette.primary.dark : theme.palette.primary.light;
}

function Cell({
  cell,
  rowHeight,
  picture,
  giftColor,
  onTap,
}: {
  cell: StampCell;
  rowHeight: number;
  picture: ReactNode;
  giftColor: string;
  onTap?: (position: number) => void;
}): ReactElement {
  const theme = useTheme();
  const badge = cell.kind === 'stamp' && cell.date ? formatSkeleton(cell.date.toDate(), 'MMMd') : '';
  const content = (
    <Box
      sx={{
        position: 'relative',
        aspectRatio: `${cell.ratio}`,
        width: `min(100%, ${rowHeight * cell.ratio}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-circle=""
        sx={{
          position: 'relative',
          width: `calc(100% - 2 * ${MARGIN})`,
          aspectRatio: '1',
          borderRadius: '50%',
          bgcolor: '#ffffff',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ position: 'absolute', inset: MARGIN, display: 'flex' }}>
          {cell.kind === 'stamp' && picture}
          {cell.kind === 'gift' && (
            <CardGiftcardRounded
              aria-hidden
              data-gift=""
              sx={{ width: '100%', height: '100%', color: giftColor }}
            />
          )}
        </Box>
      </Box>
      {badge !== '' && (
        <Typography
          component="span"
          data-badge=""
          sx={{
            position: 'absolute',
            bottom: 0,
            left: '50%',
            transform: 'translateX(-50%)',
            bgcolor: '#ffffff',
            color: theme.palette.primary.main,
            borderRadius: '8px',
            px: 0.5,
            // Never wider than its own field: the badges of neighbouring fields must not overlap.
            maxWidth: '100%',
            boxSizing: 'border-box',
            overflow: 'hidden',
            fontSize: 10,
            lineHeight: '16px',
            fontWeight: 500,
            whiteSpace: 'nowrap',
            boxShadow: 1,
          }}
        >
          {badge}
        </Typography>
      )}
    </Box>
  );
  const label = `${T.stamp_field} ${cell.position + 1}`;
  const box = {
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  } as const;
  if (!onTap) {
    return (
      <Box role="img" aria-label={badge ? `${label}, ${badge}` : label} data-kind={cell.kind} sx={box}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      aria-label={badge ? `${label}, ${badge}` : label}
      data-kind={cell.kind}
      onClick={() => onTap(cell.position)}
      sx={{ ...box, borderRadius: '50%' }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * A stamp card: its fields in rows inside a rounded box of the card colour, stamped fields with their stamp
 * and date, gifts on the last field and the milestones. It only draws; taps go to `onTap`.
 */
export function MyStampCard({ loyalty, stampCount, addedStampCount, onTap }: MyStampCardProps): ReactElement {
  const theme = useTheme();
  const n = loyalty.stamp_number;
  if (n < 2) return <Typography>{`stamp number: ${n}`}</Typography>;
  const layout = stampCardLayout(loyalty, stampCount, addedStampCount);
  const rowHeight = STAMP_CARD_HEIGHT / layout.rows;
  const picture = getStamp(loyalty.stamp_icon, loyalty.stamp_color);
  const giftColor = inversePrimary(theme);
  return (
    <Box
      data-testid="stamp-card"
      sx={{
        height: STAMP_CARD_HEIGHT,
        mx: 2,
        bgcolor: HexColor.fromHex(loyalty.card_color).toCss(),
        borderRadius: '30px',
        overflow: 'hidden',
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gridAutoRows: `${rowHeight}px`,
      }}
    >
      {layout.cells.map((cell) => (
        <Cell
          key={cell.position}
          cell={cell}
          rowHeight={rowHeight}
          picture={picture}
          giftColor={giftColor}
          onTap={onTap}
        />
      ))}
    </Box>
  );
}
