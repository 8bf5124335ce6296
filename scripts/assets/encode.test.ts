/*
 * Checks the PNG and GIF encoders by round trip on generated pixels. PNG output goes through a
 * small decoder written here, independent of encode.mjs, and must give back the same RGBA bytes.
 * GIF output is read by decodeGifIndices and compared with the palette indices the encoder
 * reports, not with the source colours.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildPalette, decodeGifIndices, encodeGifDetailed, encodePng } from './encode.mjs';

/** Deterministic noise: the worst case for LZW, which then fills and resets its table many times. */
function noise(width: number, height: number, seed: number, colours = 256): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  let s = seed;
  for (let i = 0; i < px.length; i += 4) {
    // The product can pass 2^53 and lose low bits, but it rounds the same way every run, so a seed
    // still fixes the picture.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const c = (s >> 16) % colours;
    // The multipliers are odd, so different values of c below 256 give different colours; the
    // palette count below relies on this.
    px.set([(c * 37) & 255, (c * 91) & 255, (c * 173) & 255, 255], i);
  }
  return px;
}

/** Reads an 8-bit RGBA PNG back (chunks, inflate, the five row filters). */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let p = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (p < png.length) {
    const len = png.readUInt32BE(p);
    const type = png.toString('latin1', p + 4, p + 8);
    const data = png.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    p += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // Neighbours come from out, not raw, because filters predict from restored bytes; outside
      // the image they count as 0.
      const a = i >= 4 ? out[y * stride + i - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= 4 ? out[(y - 1) * stride + i - 4] : 0;
      // With a = 10, b = 20, c = 12 the distances are 8, 2 and 6, so b is predicted.
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f];
      out[y * stride + i] = (x + pred) & 255;
    }
  }
  return { width, height, rgba: out };
}

describe('PNG encoder', () => {
  it('round-trips pixels with transparency', () => {
    // Unequal sides would expose swapped dimensions.
    const px = noise(33, 17, 7);
    for (let i = 3; i < px.length; i += 28) px[i] = i & 255;
    const back = decodePng(encodePng(33, 17, px));
    expect([back.width, back.height]).toEqual([33, 17]);
    expect(Buffer.from(back.rgba).equals(Buffer.from(px))).toBe(true);
  });
});

describe('GIF encoder', () => {
  it('writes frames that read back exactly, through many LZW table resets', () => {
    // A code table has room for 3838 new entries, about half of a frame's 7680 pixels.
    const frames = [1, 2, 3].map((seed) => ({ rgba: noise(96, 80, seed), delay: 10 }));
    const { bytes, indexed } = encodeGifDetailed(96, 80, frames);
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(bytes.includes(Buffer.from('NETSCAPE2.0', 'latin1'))).toBe(true);
    const back = decodeGifIndices(bytes);
    expect([back.width, back.height, back.frames.length]).toEqual([96, 80, 3]);
    back.frames.forEach((fr, i) => {
      expect(Buffer.from(fr).equals(Buffer.from(indexed[i]))).toBe(true);
    });
  });

  it('keeps few colours exactly and stores an unchanged frame as one pixel', () => {
    const still = noise(40, 40, 5, 12);
    const { bytes, indexed } = encodeGifDetailed(40, 40, [
      { rgba: still, delay: 5 },
      { rgba: still, delay: 50 },
    ]);
    const palette = buildPalette([still]);
    expect(palette).toHaveLength(12);
    // The one-pixel frame is painted over a copy of the previous canvas, so the full picture
    // returns.
    expect(decodeGifIndices(bytes).frames[1]).toEqual(indexed[0]);
    // Second image descriptor: a 1 x 1 rectangle.
    const second = bytes.indexOf(0x2c, bytes.lastIndexOf(Buffer.from([0x21, 0xf9, 0x04])));
    // Width and height follow the separator byte and two-byte x and y, hence offsets 5 and 7.
    expect([bytes.readUInt16LE(second + 5), bytes.readUInt16LE(second + 7)]).toEqual([1, 1]);
  });
});
