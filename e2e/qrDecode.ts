/**
 * Reads a QR code from a picture in the browser, with the app's own QR reader (the qr-scanner package), on a
 * page that Playwright serves itself from the package's files: nothing leaves the browser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { projectRoot } from '../server/settings';

const ORIGIN = 'http://127.0.0.1:9/qr-decoder';
const PACKAGE = join(projectRoot, 'node_modules', 'qr-scanner');

/** The text of the QR code in a PNG picture (an element's screenshot). */
export async function decodeQr(context: BrowserContext, png: Buffer): Promise<string> {
  await context.route(`${ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (name === 'index.html')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>decoder</title>' });
    if (!/^qr-scanner(-worker)?\.min\.js$/.test(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(PACKAGE, name)) });
  });
  const page = await context.newPage();
  try {
    await page.goto(`${ORIGIN}/index.html`);
    return await page.evaluate(
      async (dataUrl) => {
        const { default: QrScanner } = await import(`${location.origin}/qr-decoder/qr-scanner.min.js`);
        const img = new Image();
        img.src = dataUrl;
        await img.decode();
        const r = await QrScanner.scanImage(img, { returnDetailedScanResult: true });
        return r.data as string;
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
  } finally {
    await page.close();
    await context.unroute(`${ORIGIN}/**`);
  }
}
