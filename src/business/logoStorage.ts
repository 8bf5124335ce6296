/**
 * The company logo: one object in the cloud file store per company, cached on the device as {logo_id}.jpeg in the
 * Origin Private File System (the browser's application documents directory). The loaded bytes are held in the
 * session together with the `logo_id` they belong to, so that a logo replaced on another device, or the logo of
 * the previous user of this device, is never shown for the current company.
 */
import { cloud } from '../cloud/port';
import type { UploadState } from '../cloud/types';
import { session } from '../session/session';
import { uuid } from '../ui/uuid';

/** Where cache files are kept: the part of a directory that the logo cache needs. */
export interface LogoDirectory {
  /** The file's bytes; rejects when it is missing or unreadable. */
  readFile(name: string): Promise<Uint8Array>;
  /** Writes the file, replacing it. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
}

/** The Origin Private File System of this origin. */
export const originPrivateDirectory: LogoDirectory = {
  async readFile(name) {
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async writeFile(name, bytes) {
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes as unknown as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  },
};

let directory: LogoDirectory = originPrivateDirectory;

/** The application documents directory of the logo cache. */
export function localPath(): LogoDirectory {
  return directory;
}

/** Replaces the cache directory (Node tests, which have no Origin Private File System). */
export function setLocalPath(dir: LogoDirectory): void {
  directory = dir;
}

// Logo ids are UUIDs; anything else in a company document must not name a file of its own choosing.
const LOGO_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The cache file of a logo, relative to `localPath()`: "{logo_id}.jpeg". */
export function getLocalFile(logo_id: string): string {
  if (!LOGO_ID.test(logo_id)) throw new Error(`Invalid logo id: ${JSON.stringify(logo_id)}`);
  return `${logo_id}.jpeg`;
}

/** The storage object of a company's logo. */
export function logoStoragePath(company_id: string): string {
  if (company_id === '' || company_id.includes('/'))
    throw new Error(`Invalid company id: ${JSON.stringify(company_id)}`);
  return `company_logos/${company_id}_logo_image.jpeg`;
}

/** The public download address of a company's logo. */
export function companyLogoUrl(company_id: string): string {
  return cloud().files.downloadUrl(logoStoragePath(company_id));
}

/** The cached bytes of a logo, or null when the file is missing or unreadable. */
export async function read(logo_id: string): Promise<Uint8Array | null> {
  try {
    return await directory.readFile(getLocalFile(logo_id));
  } catch (error) {
    console.debug('READ ERROR', error);
    return null;
  }
}

/** Caches a logo's bytes; a failure is only logged. */
export async function write(bytes: Uint8Array, logo_id: string): Promise<void> {
  try {
    await directory.writeFile(getLocalFile(logo_id), bytes);
  } catch (error) {
    console.debug('WRITE ERROR', error);
  }
}

/** The loaded logo of the current company, or null while it has none or its bytes are not loaded. */
export function heldLogoBytes(): Uint8Array | null {
  const logo_id = session.myCompany.logo_id;
  if (logo_id === '' || session.companyLogoId !== logo_id) return null;
  return session.companyLogoBytes;
}

function hold(bytes: Uint8Array, logo_id: string): void {
  session.companyLogoBytes = bytes;
  session.companyLogoId = logo_id;
}

// Screens start a load at every drawing that lacks the bytes; one running load per logo serves them all.
const loading = new Map<string, Promise<void>>();

/**
 * Loads a logo into the session: from the cache file, else from the public download address of the company's
 * logo (then cached for the next launch). A failed fetch leaves the bytes as they were and notifies nobody; the
 * next drawing tries again.
 */
export function downloadImage(logo_id: string): Promise<void> {
  const running = loading.get(logo_id);
  if (running) return running;
  const load = loadLogo(logo_id).finally(() => loading.delete(logo_id));
  loading.set(logo_id, load);
  return load;
}

async function loadLogo(logo_id: string): Promise<void> {
  const cached = await read(logo_id);
  if (cached) {
    hold(cached, logo_id);
    session.firebaseNotifier.notify();
    return;
  }
  const company_id = session.myCompany.company_id;
  let body: Uint8Array;
  try {
    const res = await fetch(companyLogoUrl(company_id));
    // An error page is not a picture: it must be neither shown nor cached as the logo.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = new Uint8Array(await res.arrayBuffer());
  } catch (error) {
    console.debug('Logo download failed: ', error);
    return;
  }
  // The address names the company's current object: it holds this logo only while the company still has it.
  if (session.myCompany.company_id !== company_id || session.myCompany.logo_id !== logo_id) return;
  hold(body, logo_id);
  session.firebaseNotifier.notify();
  void write(body, logo_id);
}

/** Starts loading the company's logo when it has one whose bytes are not held; the shell calls it when drawing. */
export async function loadCompanyLogoIfNeeded(): Promise<void> {
  const logo_id = session.myCompany.logo_id;
  if (logo_id === '' || heldLogoBytes()) return;
  await downloadImage(logo_id);
}

function saveCompany(): void {
  session.myCompany.save().catch((error) => console.debug('Error updating document: ', error));
}

/**
 * Uploads new logo bytes for the session's company. During the upload the company has no logo and
 * `isUploadingLogo` is set; a success stores the bytes under a new `logo_id`, caches them and saves the company
 * with that id. Resolves true on success and false when the upload failed (the company then has no logo).
 */
export async function uploadImage(bytes: Uint8Array): Promise<boolean> {
  session.companyLogoBytes = null;
  session.companyLogoId = '';
  session.myCompany.logo_id = '';
  saveCompany();
  session.isUploadingLogo = true;
  session.firebaseNotifier.notify();

  const onState = (s: UploadState) => {
    if (s.state === 'running') {
      console.debug(`Upload is ${(s.bytesTransferred / s.totalBytes) * 100}% complete.`);
    } else if (s.state === 'paused') {
      console.debug('paused');
    }
  };
  const company_id = session.myCompany.company_id;
  try {
    await cloud().files.upload(logoStoragePath(company_id), bytes, 'image/jpeg', onState).done;
  } catch (error) {
    console.debug('error', error);
    session.isUploadingLogo = false;
    session.firebaseNotifier.notify();
    return false;
  }
  console.debug('success');
  session.isUploadingLogo = false;
  const logo_id = uuid();
  await write(bytes, logo_id);
  // Signed out (or into another company) meanwhile: the logo id must not land on somebody else's company.
  if (session.myCompany.company_id !== company_id) {
    session.firebaseNotifier.notify();
    return false;
  }
  session.myCompany.logo_id = logo_id;
  hold(bytes, logo_id);
  session.firebaseNotifier.notify();
  saveCompany();
  return true;
}
