/** Steps and helpers of the company, branch and logo tests. */
import type { Page } from '@playwright/test';
import { type CloudHarness, expect } from './harness';
import { openPhoneSignIn, sendPhoneCode } from './phone-flows';

export { freshNumber } from './phone-flows';

/** A new owner signed up by phone (+1 number): he passes the profile and registration gates. */
export async function phoneOwnerAtCompanyGate(
  page: Page,
  cloud: CloudHarness,
  number: string,
): Promise<void> {
  await openPhoneSignIn(page);
  await sendPhoneCode(page, cloud, number);
  await page.getByRole('textbox', { name: 'Name Surname' }).fill('Paolo');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Register Your Company' }).click();
}

/** From the shell: the console's Company tile. */
export async function openCompanyPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Company' }).click();
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
}

/** A PNG of the given size drawn in the page: left half in one colour, right half in another. */
export async function makePicture(page: Page, width: number, height: number, left: string, right: string) {
  const base64 = await page.evaluate(
    async ({ width, height, left, right }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = left;
      ctx.fillRect(0, 0, width / 2, height);
      ctx.fillStyle = right;
      ctx.fillRect(width / 2, 0, width / 2, height);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { width, height, left, right },
  );
  return { name: 'picture.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height from a JPEG's start-of-frame segment; null for bytes that are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** The names of the files in the page's Origin Private File System. */
export function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** The public download address of a company's logo on the test server. */
export function logoAddress(cloud: CloudHarness, companyId: string): string {
  return `${cloud.baseURL}/v0/b/zentora-local/o/company_logos%2F${companyId}_logo_image.jpeg?alt=media`;
}

/** Picks a picture through the gallery's file chooser. */
export async function pickFromGallery(page: Page, file: Awaited<ReturnType<typeof makePicture>>) {
  await page.getByRole('button', { name: 'Logo', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}
