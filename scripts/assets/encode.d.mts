/**
 * Types for the encoders in encode.mjs, letting TypeScript callers pass RGBA bytes, four per
 * pixel, and receive finished file bytes or palette indices.
 */
export interface GifFrame {
  rgba: Uint8Array;
  /** Hundredths of a second. */
  delay: number;
}
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
export function buildPalette(frames: Uint8Array[], size?: number): [number, number, number][];
export function mapToPalette(px: Uint8Array, palette: [number, number, number][]): Uint8Array;
export function encodeGif(width: number, height: number, frames: GifFrame[]): Buffer;
/**
 * indexed holds full frames, even where bytes stores just the rectangle that changed.
 */
export function encodeGifDetailed(
  width: number,
  height: number,
  frames: GifFrame[],
): { bytes: Buffer; indexed: Uint8Array[] };
export function decodeGifIndices(bytes: Uint8Array): { width: number; height: number; frames: Uint8Array[] };
