/**
 * Pictures for the logo: taking one from the camera or the gallery through the browser's file input, and the
 * geometry and rendering of the square crop.
 */

export type PictureSource = 'camera' | 'gallery';

/**
 * Asks the browser for one picture: the camera (a file input with `capture`) or the gallery (without). Resolves
 * with its bytes, or null when the user cancels. Must be called while the user's tap still counts as one.
 */
export function pickPicture(source: PictureSource): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.picture = source;
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) return resolve(null);
      file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    });
    // In the page, so that the browser (and a test) finds the input the chooser belongs to.
    document.body.append(input);
    input.click();
  });
}

/** Quarter turns clockwise: 0, 1, 2 or 3. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/** The crop square in pixels of the picture as rotated. */
export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest output side: the logo is shown at 100 × 100, and a few megapixels would only cost upload time. */
export const MAX_OUTPUT = 1024;

/** The picture's size after the rotation. */
export function rotatedSize(picture: Size, turns: QuarterTurns): Size {
  return turns % 2 === 0 ? picture : { width: picture.height, height: picture.width };
}

/** The largest square centred in the given rectangle. */
function centredSquare(x: number, y: number, width: number, height: number): Frame {
  const size = Math.min(width, height);
  return { x: x + (width - size) / 2, y: y + (height - size) / 2, size };
}

/** The frame when the cropper opens: as much of the picture as a square can cover. */
export function initialFrame(picture: Size): Frame {
  return centredSquare(0, 0, picture.width, picture.height);
}

/** The frame after "reset": the square within 10 % to 90 % of the picture's width and height. */
export function resetFrame(picture: Size): Frame {
  const { width: w, height: h } = picture;
  return centredSquare(0.1 * w, 0.1 * h, 0.8 * w, 0.8 * h);
}

/** The smallest frame side: a few pixels of the picture, never more than the picture allows. */
export function minFrameSize(area: Size): number {
  return Math.min(Math.min(area.width, area.height), Math.max(16, 0.05 * Math.min(area.width, area.height)));
}

/** The frame kept inside the picture (area = rotated picture size) and not smaller than the minimum. */
export function clampFrame(frame: Frame, area: Size): Frame {
  const max = Math.min(area.width, area.height);
  const size = Math.min(max, Math.max(minFrameSize(area), frame.size));
  const x = Math.min(Math.max(0, frame.x), area.width - size);
  const y = Math.min(Math.max(0, frame.y), area.height - size);
  return { x, y, size };
}

/**
 * The same part of the picture after a quarter turn (clockwise for +1, counter-clockwise for -1); `area` is the
 * rotated picture's size before the turn.
 */
export function turnFrame(frame: Frame, area: Size, direction: 1 | -1): Frame {
  const { x, y, size } = frame;
  return direction === 1
    ? { x: area.height - (y + size), y: x, size }
    : { x: y, y: area.width - (x + size), size };
}

export function turn(turns: QuarterTurns, direction: 1 | -1): QuarterTurns {
  return ((turns + direction + 4) % 4) as QuarterTurns;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The frame resized by dragging one corner to a point; the opposite corner stays, the shape stays square. */
export function dragCorner(frame: Frame, corner: Corner, px: number, py: number, area: Size): Frame {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const ax = left ? frame.x + frame.size : frame.x;
  const ay = top ? frame.y + frame.size : frame.y;
  // Room between the anchor and the picture's edges in the dragged direction.
  const roomX = left ? ax : area.width - ax;
  const roomY = top ? ay : area.height - ay;
  const wanted = Math.max(left ? ax - px : px - ax, top ? ay - py : py - ay);
  const size = Math.min(roomX, roomY, Math.max(minFrameSize(area), wanted));
  return { x: left ? ax - size : ax, y: top ? ay - size : ay, size };
}

/** The frame scaled about its centre (pinch), kept inside the picture. */
export function scaleFrame(frame: Frame, factor: number, area: Size): Frame {
  const cx = frame.x + frame.size / 2;
  const cy = frame.y + frame.size / 2;
  const size = frame.size * factor;
  return clampFrame({ x: cx - size / 2, y: cy - size / 2, size }, area);
}

/** The side of the encoded crop in pixels. */
export function outputSide(frame: Frame): number {
  return Math.max(1, Math.min(MAX_OUTPUT, Math.round(frame.size)));
}

/** Decodes picture bytes into a drawable bitmap; rejects for bytes that are not a picture. */
export function decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

/**
 * Draws the picture rotated by `turns` quarter turns clockwise, in the coordinates of the rotated picture, onto
 * a context whose transform already maps those coordinates to the canvas.
 */
export function drawRotated(ctx: CanvasRenderingContext2D, picture: ImageBitmap, turns: QuarterTurns): void {
  const w = picture.width;
  const h = picture.height;
  ctx.save();
  if (turns === 1) {
    ctx.translate(h, 0);
    ctx.rotate(Math.PI / 2);
  } else if (turns === 2) {
    ctx.translate(w, h);
    ctx.rotate(Math.PI);
  } else if (turns === 3) {
    ctx.translate(0, w);
    ctx.rotate(-Math.PI / 2);
  }
  ctx.drawImage(picture, 0, 0);
  ctx.restore();
}

/** The picture inside the frame, rotated, as JPEG bytes of at most MAX_OUTPUT × MAX_OUTPUT pixels. */
export async function renderCrop(
  picture: ImageBitmap,
  turns: QuarterTurns,
  frame: Frame,
): Promise<Uint8Array> {
  const side = outputSide(frame);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  // JPEG has no transparency: transparent parts of a picture become white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, side, side);
  ctx.imageSmoothingQuality = 'high';
  const scale = side / frame.size;
  ctx.setTransform(scale, 0, 0, scale, -frame.x * scale, -frame.y * scale);
  drawRotated(ctx, picture, turns);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('The crop could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
