import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { T } from '../i18n/translate';

/** The point counter rolls from the old to the new value in this time, linearly. */
export const POINT_ROLL_MS = 1000;

/** The value shown `elapsed` ms into a roll from `from` to `to`: linear, whole numbers only. */
export function rollingValue(from: number, to: number, elapsed: number, duration = POINT_ROLL_MS): number {
  if (elapsed >= duration || duration <= 0) return to;
  if (elapsed <= 0) return from;
  return Math.round(from + ((to - from) * elapsed) / duration);
}

/** A number that rolls to each new value; it starts at its first value without rolling. */
export function useRollingNumber(value: number, duration = POINT_ROLL_MS): number {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    if (typeof requestAnimationFrame !== 'function') {
      shownRef.current = value;
      setShown(value);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const v = rollingValue(from, value, now - start, duration);
      shownRef.current = v;
      setShown(v);
      if (v !== value || now - start < duration) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, duration]);
  return shown;
}

/** Read by assistive technology, not shown. Sizes are in pixels: in `sx` a bare 1 would mean 100 %. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  margin: '-1px',
  padding: 0,
} as const;

export interface MyPointCardProps {
  /** The loyalty card (a `MyLoyalty`): its point balance. */
  loyalty: { readonly points: number };
}

/** The point card: the balance as a large rolling number over the word "Points". */
export function MyPointCard({ loyalty }: MyPointCardProps): ReactElement {
  const shown = useRollingNumber(loyalty.points);
  return (
    <Box
      data-testid="point-card"
      sx={{
        height: 200,
        mx: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'primary.main',
      }}
    >
      {/* Assistive technology reads the balance itself, not every step of the roll. */}
      <Box component="span" sx={visuallyHidden}>
        {loyalty.points}
      </Box>
      <Typography
        component="div"
        aria-hidden
        data-points={loyalty.points}
        sx={{ fontSize: 70, fontWeight: 700, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}
      >
        {shown}
      </Typography>
      <Typography component="div" sx={{ fontSize: 20, fontWeight: 700 }}>
        {T.points}
      </Typography>
    </Box>
  );
}
