/*
 * Lets the user choose a square part of a picture on a canvas and returns it encoded. The bytes
 * are decoded once, then pointer, key and button handlers change the quarter turns and the frame
 * in the working copy, and an effect repaints the canvas after every render. Three units meet
 * here: picture pixels for the frame and pointers, CSS pixels for the layout, and device pixels
 * for the canvas buffer. The view size, the held pointers and the running gesture live in refs,
 * since changing them alone needs no new render.
 */
import CloseIcon from '@mui/icons-material/Close';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { T } from '../i18n/translate';
import { useCloseScreen } from '../ui/NavigationHost';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { useWorkingCopy } from '../ui/screenState';
import {
  type Corner,
  clampFrame,
  decodePicture,
  dragCorner,
  drawRotated,
  type Frame,
  initialFrame,
  type QuarterTurns,
  renderCrop,
  resetFrame,
  rotatedSize,
  type Size,
  scaleFrame,
  turn,
  turnFrame,
} from './pictures';

const LINE = 'rgba(255, 255, 255, 0.7)';
const DIM = 'rgba(0, 0, 0, 0.54)';
/** Room around the picture, in CSS pixels, so that the corner handles stay reachable. */
const MARGIN = 24;
/** How far from a corner a touch still takes its handle, in CSS pixels. */
const HANDLE_REACH = 28;

interface Layout {
  /** CSS pixels per picture pixel. */
  readonly k: number;
  /**
   * The picture's top left corner, in CSS pixels from the canvas's own top left.
   */
  readonly ox: number;
  readonly oy: number;
}

/**
 * Fits the turned picture inside the margins and centres it. A view of 448 × 648 and a picture of
 * 800 × 600 give k = min(400 / 800, 600 / 600) = 0.5, ox = 24 and oy = 174.
 */
function layoutOf(view: Size, area: Size): Layout {
  // Until the view is measured it is 0 × 0, which would make the scale negative. The tiny lower
  // bound keeps it positive, as pointer positions are divided by it.
  const k = Math.max(
    1e-6,
    Math.min((view.width - 2 * MARGIN) / area.width, (view.height - 2 * MARGIN) / area.height),
  );
  return { k, ox: (view.width - area.width * k) / 2, oy: (view.height - area.height * k) / 2 };
}

/**
 * A move and a pinch keep the frame they began with and work out every step from it. A corner drag
 * needs only the pointer's present position. The id ties a one-finger gesture to its pointer.
 */
type Gesture =
  | { kind: 'move'; id: number; startX: number; startY: number; frame: Frame }
  | { kind: 'corner'; id: number; corner: Corner }
  | { kind: 'pinch'; distance: number; frame: Frame }
  | null;

/**
 * The logo cropper: a fixed square frame over the picture, moved by dragging, resized by its corner handles or a
 * pinch, with quarter turns both ways and a reset. "Done" closes it with the crop as JPEG bytes; leaving it by
 * the back button returns nothing. Bytes that are no picture close it at once with nothing.
 */
export function CropPage({ title, bytes }: { title: string; bytes: Uint8Array }) {
  // Decoding and encoding finish later: close this screen only, whatever has been opened above it meanwhile.
  const close = useCloseScreen();
  const [picture, setPicture] = useState<ImageBitmap | null>(null);
  const [busy, setBusy] = useState(false);
  // The working copy: the picture's quarter turns and the frame over it, in pixels of the turned picture.
  const [crop, edit] = useWorkingCopy((): { turns: QuarterTurns; frame: Frame } => ({
    turns: 0,
    frame: { x: 0, y: 0, size: 1 },
  }));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const view = useRef<Size>({ width: 0, height: 0 });
  // The pointers now held down, by pointer id, in pixels of the turned picture and in the order
  // they went down.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture>(null);

  // The bitmap belongs to this effect, which closes it when the bytes change or the screen goes.
  useEffect(() => {
    let alive = true;
    let decoded: ImageBitmap | null = null;
    decodePicture(bytes).then(
      (p) => {
        decoded = p;
        // The cleanup has already run and found nothing to close, so the late bitmap is closed
        // here.
        if (!alive) return p.close();
        // The frame is set before the picture, so the picture is not drawn with the 1-pixel
        // placeholder frame.
        edit((c) => {
          c.frame = initialFrame(p);
        });
        setPicture(p);
      },
      (error) => {
        console.debug('The picture cannot be read: ', error);
        if (alive) close();
      },
    );
    return () => {
      alive = false;
      decoded?.close();
    };
  }, [bytes, close, edit]);

  // The 1 × 1 stand-by size before decoding keeps layoutOf from dividing by zero.
  const area = (): Size => (picture ? rotatedSize(picture, crop.turns) : { width: 1, height: 1 });

  // Draws the picture, the dimmed surroundings, the frame with its grid and handles.
  function paint(): void {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !picture) return;
    const dpr = window.devicePixelRatio || 1;
    const { width, height } = view.current;
    // Setting a canvas's width or height clears it and resets its context, even to the same value,
    // so this is done only on a real change. At a ratio of 2, a 400-pixel view gets an 800-pixel
    // buffer.
    if (canvas.width !== Math.round(width * dpr) || canvas.height !== Math.round(height * dpr)) {
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
    }
    // The last painting left its own transform behind; the black fill must cover the buffer in
    // device pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const { k, ox, oy } = layoutOf(view.current, area());
    // From here one unit is one picture pixel. With dpr 2, k 0.5 and ox 24, picture x 100 lands on
    // device pixel 100 × 1 + 48 = 148.
    ctx.setTransform(dpr * k, 0, 0, dpr * k, dpr * ox, dpr * oy);
    drawRotated(ctx, picture, crop.turns);

    // Back to CSS pixels, so that lines and handles keep their thickness whatever the picture's
    // scale.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const f = crop.frame;
    const fx = ox + f.x * k;
    const fy = oy + f.y * k;
    const fs = f.size * k;
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.rect(fx, fy, fs, fs);
    ctx.fillStyle = DIM;
    // Under the even-odd rule the area inside both rectangles counts as outside, so only the
    // surroundings of the frame are dimmed.
    ctx.fill('evenodd');

    ctx.strokeStyle = LINE;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const t of [1 / 3, 2 / 3]) {
      ctx.moveTo(fx + fs * t, fy);
      ctx.lineTo(fx + fs * t, fy + fs);
      ctx.moveTo(fx, fy + fs * t);
      ctx.lineTo(fx + fs, fy + fs * t);
    }
    ctx.stroke();
    ctx.lineWidth = 2;
    ctx.strokeRect(fx, fy, fs, fs);

    // A third of the side at most, so the arms of neighbouring corners do not meet: a 45-pixel
    // frame gets arms of 15.
    const arm = Math.min(20, fs / 3);
    ctx.lineWidth = 4;
    ctx.beginPath();
    // Each row is a corner and the directions that lead from it into the frame.
    for (const [cx, cy, dx, dy] of [
      [fx, fy, 1, 1],
      [fx + fs, fy, -1, 1],
      [fx, fy + fs, 1, -1],
      [fx + fs, fy + fs, -1, -1],
    ]) {
      ctx.moveTo(cx + dx * arm, cy);
      ctx.lineTo(cx, cy);
      ctx.lineTo(cx, cy + dy * arm);
    }
    ctx.stroke();
  }

  // Follows the size of the view; the observer always paints with the latest drawing.
  const paintLatest = useRef(paint);
  paintLatest.current = paint;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The observer also reports once after it starts observing, which gives the view its first
    // size.
    const observer = new ResizeObserver(() => {
      const r = canvas.getBoundingClientRect();
      view.current = { width: r.width, height: r.height };
      paintLatest.current();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // No dependency list on purpose: the crop is changed in place, so every render repaints.
  useEffect(paint);

  function setFrame(f: Frame): void {
    edit((c) => {
      c.frame = clampFrame(f, area());
    });
  }

  /** A pointer's position in pixels of the rotated picture. */
  function toPicture(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = canvasRef.current?.getBoundingClientRect();
    const { k, ox, oy } = layoutOf(view.current, area());
    // With the canvas at the window's left edge, ox 24 and k 0.5, clientX 124 becomes (124 - 24) /
    // 0.5 = 200.
    return { x: (e.clientX - (r?.left ?? 0) - ox) / k, y: (e.clientY - (r?.top ?? 0) - oy) / k };
  }

  // Runs when a pointer goes down and again when one of several lifts, so the new gesture starts
  // from the frame as it is now.
  function startGesture(id: number, p: { x: number; y: number }): void {
    const f = crop.frame;
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current = { kind: 'pinch', distance: Math.hypot(a.x - b.x, a.y - b.y), frame: f };
      return;
    }
    // The reach is fixed on the screen, so it grows in picture pixels as the scale shrinks: 28 /
    // 0.5 = 56.
    const reach = HANDLE_REACH / layoutOf(view.current, area()).k;
    const corners: [Corner, number, number][] = [
      ['topLeft', f.x, f.y],
      ['topRight', f.x + f.size, f.y],
      ['bottomLeft', f.x, f.y + f.size],
      ['bottomRight', f.x + f.size, f.y + f.size],
    ];
    // In a frame so small that several corners are in reach, the first in the list wins.
    const near = corners.find(([, cx, cy]) => Math.hypot(p.x - cx, p.y - cy) <= reach);
    gesture.current = near
      ? { kind: 'corner', id, corner: near[0] }
      : { kind: 'move', id, startX: p.x, startY: p.y, frame: f };
  }

  function onPointerDown(e: PointerEvent<HTMLCanvasElement>): void {
    if (!picture) return;
    // Keeps the moves and the release coming here when the pointer leaves the canvas.
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = toPicture(e);
    pointers.current.set(e.pointerId, p);
    startGesture(e.pointerId, p);
  }

  function onPointerMove(e: PointerEvent<HTMLCanvasElement>): void {
    // A mouse also sends moves with no button held; those have no entry in the map.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    const p = toPicture(e);
    // Setting an existing key keeps its place in the map, so a pinch goes on measuring the same
    // two fingers.
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b || g.distance <= 0) return;
      // Fingers apart make the picture larger, that is, the frame covers less of it.
      setFrame(scaleFrame(g.frame, g.distance / Math.hypot(a.x - b.x, a.y - b.y), area()));
    } else if (g.id === e.pointerId) {
      // A move adds the whole way from its start: pointer 300 to 340 takes a frame from x 100 to
      // 140. Steps lost at an edge therefore do not leave the frame trailing behind the finger.
      if (g.kind === 'corner') setFrame(dragCorner(crop.frame, g.corner, p.x, p.y, area()));
      else setFrame({ ...g.frame, x: g.frame.x + p.x - g.startX, y: g.frame.y + p.y - g.startY });
    }
  }

  // Also handles cancelled pointers. A finger still down begins a new gesture at its last known
  // position, so the frame does not jump.
  function onPointerUp(e: PointerEvent<HTMLCanvasElement>): void {
    pointers.current.delete(e.pointerId);
    gesture.current = null;
    const [rest] = [...pointers.current.entries()];
    if (rest) startGesture(rest[0], rest[1]);
  }

  function onKeyDown(e: KeyboardEvent<HTMLCanvasElement>): void {
    const f = crop.frame;
    // Two percent of the shorter side, at least one pixel: 12 for 800 × 600.
    const step = Math.max(1, Math.min(area().width, area().height) * 0.02);
    const moves: Record<string, () => Frame> = {
      ArrowLeft: () => ({ ...f, x: f.x - step }),
      ArrowRight: () => ({ ...f, x: f.x + step }),
      ArrowUp: () => ({ ...f, y: f.y - step }),
      ArrowDown: () => ({ ...f, y: f.y + step }),
      '+': () => scaleFrame(f, 1.05, area()),
      '-': () => scaleFrame(f, 1 / 1.05, area()),
    };
    const move = moves[e.key];
    if (!move) return;
    // Only for the keys handled here; others, such as Tab, keep their usual effect.
    e.preventDefault();
    setFrame(move());
  }

  function rotate(direction: 1 | -1): void {
    edit((c) => {
      // The frame must turn first: area() depends on the turns, and a quarter turn swaps width and
      // height.
      c.frame = turnFrame(c.frame, area(), direction);
      c.turns = turn(c.turns, direction);
    });
  }

  function reset(): void {
    if (!picture) return;
    edit((c) => {
      c.turns = 0;
      c.frame = resetFrame(picture);
    });
  }

  // Success leaves busy set while the screen closes, so "Done" cannot run twice. A failure clears
  // it and keeps the crop for another try.
  async function done(): Promise<void> {
    if (!picture || busy) return;
    setBusy(true);
    try {
      close(await renderCrop(picture, crop.turns, crop.frame));
    } catch (error) {
      console.debug('The crop could not be made: ', error);
      setBusy(false);
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000000' }}>
      <ScreenAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <canvas
          ref={canvasRef}
          tabIndex={0}
          aria-label={title}
          data-turns={crop.turns}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onKeyDown={onKeyDown}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
        />
        {!picture && (
          <CircularProgress
            sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-20px', mt: '-20px' }}
          />
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          py: 1,
          bgcolor: '#000000',
          color: '#ffffff',
        }}
      >
        <IconButton color="inherit" aria-label={T.reset_crop} onClick={reset} disabled={!picture}>
          <CloseIcon />
        </IconButton>
        <IconButton color="inherit" aria-label={T.rotate_left} onClick={() => rotate(-1)} disabled={!picture}>
          <RotateLeftIcon />
        </IconButton>
        <IconButton color="inherit" aria-label={T.rotate_right} onClick={() => rotate(1)} disabled={!picture}>
          <RotateRightIcon />
        </IconButton>
        <Button
          color="inherit"
          onClick={() => void done()}
          disabled={!picture || busy}
          sx={{ textTransform: 'none' }}
        >
          Done
        </Button>
      </Box>
    </Box>
  );
}
