#!/usr/bin/env node
// Draws the app's own artwork into public/assets/: the logo, the PWA icons, the stamp pictures and the three
// animated pictures. The drawings are SVG (art.mjs); the system's Chromium (the one the browser tests use)
// turns them into pixels, and encode.mjs writes PNG and GIF files from those pixels.
//
//   node scripts/assets/draw.mjs                 draw everything
//   node scripts/assets/draw.mjs --frames DIR    also write every GIF frame as a PNG into DIR (to look at them)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium.mjs';
import * as art from './art.mjs';
import { decodeGifIndices, encodeGifDetailed, encodePng } from './encode.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const images = join(root, 'public', 'assets', 'images');
const icons = join(root, 'public', 'assets', 'icons');
const framesArg = process.argv.indexOf('--frames');
const framesDir = framesArg > 0 ? process.argv[framesArg + 1] : '';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas id="c"></canvas>');

  /** RGBA pixels of an SVG drawing at its own size. */
  async function rasterize(svgText, width, height) {
    const b64 = await page.evaluate(
      async ({ svgText, width, height }) => {
        const canvas = document.getElementById('c');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        ctx.clearRect(0, 0, width, height);
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
        await img.decode();
        ctx.drawImage(img, 0, 0, width, height);
        const data = ctx.getImageData(0, 0, width, height).data;
        let bin = '';
        for (let i = 0; i < data.length; i += 0x8000) {
          bin += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
        }
        return btoa(bin);
      },
      { svgText, width, height },
    );
    return new Uint8Array(Buffer.from(b64, 'base64'));
  }

  async function png(dir, name, svgText, size) {
    const file = join(dir, name);
    const bytes = encodePng(size, size, await rasterize(svgText, size, size));
    writeFileSync(file, bytes);
    console.log(`${name.padEnd(24)} ${String(bytes.length).padStart(7)} bytes`);
  }

  async function gif(name, frames) {
    const size = 240;
    const rasters = [];
    for (const fr of frames) rasters.push({ rgba: await rasterize(fr.svg, size, size), delay: fr.delay });
    const { bytes, indexed } = encodeGifDetailed(size, size, rasters);
    // Read the file back: every frame must come out exactly as it went in.
    const decoded = decodeGifIndices(bytes);
    if (decoded.frames.length !== frames.length)
      throw new Error(`${name}: ${decoded.frames.length} frames read back`);
    decoded.frames.forEach((fr, i) => {
      if (!Buffer.from(fr).equals(Buffer.from(indexed[i])))
        throw new Error(`${name}: frame ${i} reads back wrong`);
    });
    writeFileSync(join(images, name), bytes);
    console.log(`${name.padEnd(24)} ${String(bytes.length).padStart(7)} bytes, ${frames.length} frames`);
    if (framesDir) {
      mkdirSync(framesDir, { recursive: true });
      rasters.forEach((r, i) => {
        writeFileSync(join(framesDir, `${name.replace('.gif', '')}-${i}.png`), encodePng(size, size, r.rgba));
      });
    }
  }

  mkdirSync(images, { recursive: true });
  mkdirSync(icons, { recursive: true });

  await png(images, 'app_logo.png', art.logo(512), 512);
  await png(images, 'icon-192.png', art.logo(192), 192);
  await png(images, 'icon-512.png', art.logo(512), 512);
  await png(images, 'icon-maskable-192.png', art.maskableIcon(192), 192);
  await png(images, 'icon-maskable-512.png', art.maskableIcon(512), 512);

  await png(icons, 'zentora.png', art.zentoraStamp(), 128);
  await png(icons, 'nails_1.png', art.nails1(), 128);
  await png(icons, 'nails_2.png', art.nails2(), 128);
  await png(icons, 'knitting_1.png', art.knitting1(), 128);
  await png(icons, 'knitting_2.png', art.knitting2(), 128);
  await png(icons, 'icon_arrows_down.png', art.arrowsDown(), 128);

  await gif('welcome.gif', art.welcomeFrames());
  await gif('inbox.gif', art.inboxFrames());
  await gif('scan.gif', art.scanFrames());
} finally {
  await browser.close();
}
