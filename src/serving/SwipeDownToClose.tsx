import Box from '@mui/material/Box';
import { type PointerEvent, type ReactElement, type ReactNode, useRef, useState } from 'react';

/** How far the sheet must be pulled down before letting go closes it, in pixels. */
export const SWIPE_CLOSE_DISTANCE = 64;
/** Movement below this is still a tap (a tap on a card must stay a tap). */
const SLOP = 8;

/**
 * The content of a bottom sheet that the user can pull down to close: it follows the finger (or mouse, or pen)
 * downwards, closes when let go far enough down, and springs back otherwise. Sideways gestures stay with the
 * browser, so a row of cards inside still scrolls horizontally.
 */
export function SwipeDownToClose({
  onClose,
  children,
}: {
  onClose: () => void;
  children: ReactNode;
}): ReactElement {
  const drag = useRef<{ pointerId: number; startY: number; captured: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, captured: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.startY);
    if (!d.captured && dy > SLOP) {
      d.captured = true;
      setDragging(true);
      try {
        // The sheet keeps the pointer while it is pulled beyond its own edge.
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the moves still arrive while over the sheet.
      }
    }
    if (d.captured) setOffset(dy);
  };

  const release = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const dy = Math.max(0, e.clientY - d.startY);
    if (d.captured && e.type === 'pointerup' && dy >= SWIPE_CLOSE_DISTANCE) {
      onClose();
      return;
    }
    setOffset(0);
  };

  return (
    <Box
      data-testid="swipe-to-close"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      sx={{
        touchAction: 'pan-x',
        transform: `translateY(${offset}px)`,
        transition: dragging ? 'none' : 'transform 200ms ease-out',
      }}
    >
      {children}
    </Box>
  );
}
