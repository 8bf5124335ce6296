/**
 * A video of a QR code for Chromium's fake camera: a Y4M file (4:2:0) of a few identical frames showing the code
 * dark on white, centred, with a wide quiet zone. Chromium plays it in a loop as the camera picture when it is
 * started with
 *
 *   --use-fake-device-for-media-stream --use-fake-ui-for-media-stream --use-file-for-fake-video-capture=FILE.y4m
 *
 * (the second flag accepts the camera prompt). The modules come from the `qrcode` package's grid, so the
 * picture carries exactly the given text.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { create as createQrCode } from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Side of the code, quiet zone excluded, as a share of the picture's shorter side. */
  share?: number;
}

/** Studio-range luma of white and black; the chroma planes stay neutral grey. */
const WHITE = 235;
const BLACK = 16;
const NEUTRAL = 128;

/** The luma plane (width × height) of the picture of `text`. */
export function qrLumaPlane(text: string, width: number, height: number, share = 0.6): Uint8Array {
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * share) / n));
  const side = n * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const y = new Uint8Array(width * height).fill(WHITE);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + r * scale + dy) * width + left + c * scale;
        y.fill(BLACK, row, row + scale);
      }
    }
  }
  return y;
}

/** Writes the Y4M video of `text` to `file` (folders created) and returns the path. */
export function writeQrVideo(file: string, text: string, options: QrVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 5, share = 0.6 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 video needs an even width and height');
  const luma = qrLumaPlane(text, width, height, share);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(NEUTRAL);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, luma, chroma, chroma);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Chromium's arguments for a fake camera that shows the given video. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}
