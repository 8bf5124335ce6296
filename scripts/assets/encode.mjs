// Small image encoders for the artwork script: PNG (RGBA, deflate from node:zlib) and animated GIF (a shared
// palette from median cut, LZW, per-frame changed rectangles). No dependencies beyond Node itself.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** RGBA pixels (width * height * 4 bytes) to a PNG file; each row gets the filter with the smallest output. */
export function encodePng(width, height, rgba) {
  const bpp = 4;
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        const predictor = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        raw[y * (stride + 1)] = f;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('png: no filter');
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A palette of at most `size` colours for opaque RGB pixels of several frames: colours that cover a noticeable
 * share of the pixels are kept exactly (the brand colours stay true), the rest are split by median cut.
 */
export function buildPalette(frames, size = 256) {
  const counts = new Map();
  let total = 0;
  for (const px of frames) {
    for (let i = 0; i < px.length; i += 4) {
      const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
      total++;
    }
  }
  const entries = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  if (entries.length <= size) return entries.map(([k]) => [(k >> 16) & 255, (k >> 8) & 255, k & 255]);
  const exact = entries.filter(([, n]) => n >= total * 0.004).slice(0, Math.floor(size / 2));
  const exactKeys = new Set(exact.map(([k]) => k));
  const rest = entries.filter(([k]) => !exactKeys.has(k));
  const boxes = [rest];
  while (boxes.length < size - exact.length) {
    // Split the box with the widest channel range (weighted by its pixels) at its weighted median.
    let pick = -1;
    let pickScore = -1;
    let pickChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 3; ch++) {
        const shift = 16 - ch * 8;
        let lo = 255;
        let hi = 0;
        let weight = 0;
        for (const [k, n] of box) {
          const v = (k >> shift) & 255;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
          weight += n;
        }
        const score = (hi - lo) * Math.sqrt(weight);
        if (score > pickScore) {
          pickScore = score;
          pick = i;
          pickChannel = shift;
        }
      }
    });
    if (pick < 0) break;
    const box = boxes[pick].sort((a, b) => ((a[0] >> pickChannel) & 255) - ((b[0] >> pickChannel) & 255));
    const half = box.reduce((s, [, n]) => s + n, 0) / 2;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i][1];
      cut = i + 1;
      if (acc >= half) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  const mean = (box) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (const [k, c] of box) {
      r += ((k >> 16) & 255) * c;
      g += ((k >> 8) & 255) * c;
      b += (k & 255) * c;
      n += c;
    }
    return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
  };
  return [
    ...exact.map(([k]) => [(k >> 16) & 255, (k >> 8) & 255, k & 255]),
    ...boxes.filter((b) => b.length > 0).map(mean),
  ];
}

/** Palette indices of opaque RGB pixels, by nearest colour. */
export function mapToPalette(px, palette) {
  const cache = new Map();
  const out = new Uint8Array(px.length / 4);
  for (let i = 0, j = 0; i < px.length; i += 4, j++) {
    const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
    let idx = cache.get(key);
    if (idx === undefined) {
      let best = Infinity;
      idx = 0;
      for (let p = 0; p < palette.length; p++) {
        const [r, g, b] = palette[p];
        const d = 2 * (r - px[i]) ** 2 + 4 * (g - px[i + 1]) ** 2 + 3 * (b - px[i + 2]) ** 2;
        if (d < best) {
          best = d;
          idx = p;
        }
      }
      cache.set(key, idx);
    }
    out[j] = idx;
  }
  return out;
}

/** GIF LZW with 8-bit symbols, codes packed least significant bit first, in sub-blocks of 255 bytes. */
function lzw(indices) {
  const minCodeSize = 8;
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      // The decoder widens its codes one entry later than it adds them; widen when this entry needs it.
      if (next >= 1 << codeSize) codeSize++;
      dict.set(key, next++);
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bitLen > 0) bytes.push(bitBuf & 0xff);
  const blocks = Math.ceil(bytes.length / 255);
  const out = Buffer.alloc(1 + bytes.length + blocks + 1);
  out[0] = minCodeSize;
  let o = 1;
  for (let i = 0; i < bytes.length; i += 255) {
    const n = Math.min(255, bytes.length - i);
    out[o++] = n;
    for (let j = 0; j < n; j++) out[o++] = bytes[i + j];
  }
  out[o] = 0;
  return out;
}

/**
 * Frames of opaque RGBA pixels (all width * height) with delays in hundredths of a second, looping forever.
 * Each frame after the first stores only the rectangle that changed since the frame before it.
 */
export function encodeGif(width, height, frames) {
  return encodeGifDetailed(width, height, frames).bytes;
}

/** encodeGif, also returning the palette indices of every full frame (to check a decoder's result). */
export function encodeGifDetailed(width, height, frames) {
  const palette = buildPalette(frames.map((f) => f.rgba));
  const table = new Uint8Array(256 * 3);
  palette.forEach(([r, g, b], i) => {
    table.set([r, g, b], i * 3);
  });
  const indexed = frames.map((f) => mapToPalette(f.rgba, palette));
  const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];
  const head = [
    ...Buffer.from('GIF89a', 'latin1'),
    ...u16(width),
    ...u16(height),
    0xf7, // global colour table of 256 entries, 8 bits per channel
    0,
    0,
    ...table,
    // Loop forever.
    0x21,
    0xff,
    0x0b,
    ...Buffer.from('NETSCAPE2.0', 'latin1'),
    0x03,
    0x01,
    0,
    0,
    0,
  ];
  const out = [Buffer.from(head)];
  indexed.forEach((idx, n) => {
    let x0 = 0;
    let y0 = 0;
    let x1 = width - 1;
    let y1 = height - 1;
    if (n > 0) {
      const prev = indexed[n - 1];
      x0 = width;
      y0 = height;
      x1 = -1;
      y1 = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = y * width + x;
          if (idx[i] !== prev[i]) {
            if (x < x0) x0 = x;
            if (x > x1) x1 = x;
            if (y < y0) y0 = y;
            if (y > y1) y1 = y;
          }
        }
      }
      if (x1 < 0) {
        // Nothing changed: one pixel keeps the frame (and its delay).
        x0 = 0;
        y0 = 0;
        x1 = 0;
        y1 = 0;
      }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const sub = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      sub.set(idx.subarray((y0 + y) * width + x0, (y0 + y) * width + x0 + w), y * w);
    // Graphic control: leave the frame in place, then the image descriptor.
    out.push(Buffer.from([0x21, 0xf9, 0x04, 0x04, ...u16(frames[n].delay), 0, 0]));
    out.push(Buffer.from([0x2c, ...u16(x0), ...u16(y0), ...u16(w), ...u16(h), 0]));
    out.push(lzw(sub));
  });
  out.push(Buffer.from([0x3b]));
  return { bytes: Buffer.concat(out), indexed };
}

/**
 * Reads back a GIF written by encodeGif (global palette, one image per frame) into full frames of palette
 * indices: the drawing script checks every file it writes against the frames it meant to write.
 */
export function decodeGifIndices(bytes) {
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  let p = 13 + (bytes[10] & 0x80 ? 3 * (1 << ((bytes[10] & 7) + 1)) : 0);
  const frames = [];
  let canvas = new Uint8Array(width * height);
  const subBlocks = () => {
    const parts = [];
    while (bytes[p] !== 0) {
      parts.push(bytes.subarray(p + 1, p + 1 + bytes[p]));
      p += bytes[p] + 1;
    }
    p++;
    return Buffer.concat(parts);
  };
  while (p < bytes.length) {
    const b = bytes[p++];
    if (b === 0x3b) break;
    if (b === 0x21) {
      p++; // label
      subBlocks();
      continue;
    }
    if (b !== 0x2c) throw new Error(`gif: unexpected block 0x${b.toString(16)} at ${p - 1}`);
    const x0 = bytes[p] | (bytes[p + 1] << 8);
    const y0 = bytes[p + 2] | (bytes[p + 3] << 8);
    const w = bytes[p + 4] | (bytes[p + 5] << 8);
    const h = bytes[p + 6] | (bytes[p + 7] << 8);
    p += 9;
    const minCodeSize = bytes[p++];
    const data = subBlocks();
    const clear = 1 << minCodeSize;
    const eoi = clear + 1;
    const out = [];
    let codeSize = minCodeSize + 1;
    let dict = [];
    let prev = null;
    let bit = 0;
    const reset = () => {
      dict = [];
      for (let i = 0; i < clear; i++) dict[i] = [i];
      dict[clear] = [];
      dict[eoi] = [];
      codeSize = minCodeSize + 1;
      prev = null;
    };
    reset();
    while (bit + codeSize <= data.length * 8) {
      let code = 0;
      for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
      if (code === clear) {
        reset();
        continue;
      }
      if (code === eoi) break;
      let entry;
      if (code < dict.length) entry = dict[code];
      else if (code === dict.length && prev) entry = [...prev, prev[0]];
      else throw new Error(`gif: bad code ${code}`);
      out.push(...entry);
      if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
      if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
      prev = entry;
    }
    if (out.length !== w * h) throw new Error(`gif: frame has ${out.length} pixels, expected ${w * h}`);
    canvas = canvas.slice();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) canvas[(y0 + y) * width + x0 + x] = out[y * w + x];
    }
    frames.push(canvas);
  }
  return { width, height, frames };
}
