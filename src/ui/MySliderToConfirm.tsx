import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { T } from '../i18n/translate';

export interface MySliderToConfirmProps {
  /** Runs once the knob has been taken to the end (after the busy and success states). */
  onConfirm: () => void;
}

const HEIGHT = 56;
const KNOB = 48;
const INSET = (HEIGHT - KNOB) / 2;
/** How long the busy state shows before the success state, in milliseconds. */
export const SLIDER_BUSY_MS = 10;

type Phase = 'idle' | 'dragging' | 'returning' | 'busy' | 'success';

/**
 * Slide to confirm: a track with a round knob that the user drags to the far end (mouse, touch or pen); let go
 * earlier and the knob slides back and nothing happens. The keyboard confirms with End or Enter. At the end the
 * control turns busy, after 10 ms shows success, and then calls `onConfirm` — once: after that it stays
 * finished, so one slide confirms exactly one action (the owner removes it or shows a new one).
 */
export function MySliderToConfirm({ onConfirm }: MySliderToConfirmProps): ReactElement {
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startX: number; startOffset: number } | null>(null);
  const confirmRef = useRef(onConfirm);
  confirmRef.current = onConfirm;
  const timers = useRef<number[]>([]);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const finished = phase === 'busy' || phase === 'success';

  useEffect(
    () => () => {
      for (const t of timers.current) window.clearTimeout(t);
    },
    [],
  );

  const travel = useCallback(() => {
    const width = track.current?.clientWidth ?? 0;
    return Math.max(0, width - KNOB - 2 * INSET);
  }, []);

  const complete = useCallback(() => {
    setOffset(travel());
    setPhase('busy');
    drag.current = null;
    timers.current.push(
      window.setTimeout(() => {
        setPhase('success');
        // The success state is drawn before the action runs (the action may close or replace this control).
        timers.current.push(window.setTimeout(() => confirmRef.current(), 0));
      }, SLIDER_BUSY_MS),
    );
  }, [travel]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (finished || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    try {
      // The knob keeps the pointer while it is dragged beyond it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag still follows the knob's own events.
    }
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startOffset: offset };
    setPhase('dragging');
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || finished) return;
    const max = travel();
    const delta = (e.clientX - d.startX) * (rtl ? -1 : 1);
    const next = Math.min(max, Math.max(0, d.startOffset + delta));
    // The end is reached when the knob touches the far end of the track (a pixel of slack for rounding).
    if (max > 0 && next >= max - 1) {
      complete();
      return;
    }
    setOffset(next);
  };

  const release = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (finished) return;
    setPhase('returning');
    setOffset(0);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (finished) return;
    if (e.key === 'End' || e.key === 'Enter') {
      e.preventDefault();
      complete();
    }
  };

  const max = travel();
  const percent = finished ? 100 : max > 0 ? Math.round((offset / max) * 100) : 0;
  const primary = theme.palette.primary.main;

  return (
    <Box
      ref={track}
      role="slider"
      tabIndex={finished ? -1 : 0}
      aria-label={T.slide_to_confirm}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-busy={phase === 'busy' || undefined}
      aria-disabled={finished || undefined}
      data-phase={phase}
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        height: HEIGHT,
        borderRadius: `${HEIGHT / 2}px`,
        bgcolor: theme.palette.mode === 'dark' ? 'grey.800' : 'grey.200',
        overflow: 'hidden',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 3px ${theme.palette.primary.light}` },
      }}
    >
      {/* The part of the track the knob has passed, in a light tone of the knob's colour. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineStart: 0,
          width: offset + KNOB + 2 * INSET,
          borderRadius: `${HEIGHT / 2}px`,
          bgcolor: primary,
          opacity: 0.18,
          transition: phase === 'dragging' ? 'none' : 'width 250ms ease-out',
        }}
      />
      <Typography
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: `${KNOB + 2 * INSET}px`,
          fontWeight: 500,
          color: 'text.secondary',
          pointerEvents: 'none',
          opacity: finished ? 0 : 1,
          transition: 'opacity 150ms',
        }}
      >
        {T.slide_to_confirm}
      </Typography>
      <Box
        data-testid="slider-knob"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        sx={{
          position: 'absolute',
          top: INSET,
          insetInlineStart: INSET,
          width: KNOB,
          height: KNOB,
          borderRadius: '50%',
          bgcolor: primary,
          // The theme's text for its main colour: white on the light theme's blue, dark on the dark theme's pale blue.
          color: theme.palette.primary.contrastText,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: finished ? 'default' : 'grab',
          touchAction: 'none',
          transform: `translateX(${rtl ? -offset : offset}px)`,
          transition: phase === 'dragging' ? 'none' : 'transform 250ms ease-out',
          boxShadow: 2,
        }}
      >
        {phase === 'busy' ? (
          <CircularProgress size={24} thickness={5} sx={{ color: 'inherit' }} />
        ) : phase === 'success' ? (
          <CheckRounded sx={{ color: 'inherit' }} />
        ) : (
          <ArrowForwardRounded sx={{ color: 'inherit', transform: rtl ? 'scaleX(-1)' : 'none' }} />
        )}
      </Box>
    </Box>
  );
}
