#!/usr/bin/env node
// The welcome picture as WebP at twice the GIF's size, drawn from the same frames (art.mjs): sharp on dense
// screens, where the 240-pixel GIF is stretched. welcome.webp is the animation, welcome-still.webp its first
// frame, which the screen shows at once (the animation follows when the page is idle). Needs Debian's "webp"
// package (img2webp, cwebp); the files are made once and kept in public/.
//
//   node scripts/assets/welcomeWebp.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium.mjs';
import * as art from './art.mjs';

const SIZE = 480;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const images = join(root, 'public', 'assets', 'images');
const work = mkdtempSync(join(tmpdir(), 'zentora-welcome-'));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas id="c"></canvas>');
  /** A drawing as PNG bytes at SIZE × SIZE (the drawings are vector art of 240 × 240). */
  const png = async (svgText) => {
    const url = await page.evaluate(
      async ({ svgText, size }) => {
        const canvas = document.getElementById('c');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d');
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
        await img.decode();
        ctx.drawImage(img, 0, 0, size, size);
        return canvas.toDataURL('image/png');
      },
      { svgText, size: SIZE },
    );
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  };
  const args = ['-loop', '0', '-min_size'];
  const frames = art.welcomeFrames();
  for (const [i, fr] of frames.entries()) {
    const file = join(work, `f${i}.png`);
    writeFileSync(file, await png(fr.svg));
    // The GIF's delays are in hundredths of a second.
    args.push('-d', String(fr.delay * 10), '-lossy', '-q', '85', '-m', '6', file);
  }
  execFileSync('img2webp', [...args, '-o', join(images, 'welcome.webp')]);
  execFileSync('cwebp', [
    '-quiet',
    '-q',
    '85',
    '-m',
    '6',
    join(work, 'f0.png'),
    '-o',
    join(images, 'welcome-still.webp'),
  ]);
  for (const name of ['welcome.webp', 'welcome-still.webp'])
    console.log(`${name.padEnd(24)} ${String(statSync(join(images, name)).size).padStart(7)} bytes`);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
