/**
 * The company logo: one object in the cloud file store per company, cached on the device as {logo_id}.jpeg in the
 * Origin Private File System (the browser's application documents directory). The loaded bytes are held in the
 * session together with the `logo_id` they belong to, so that a logo replaced on another device, or the logo of
 * the previous user of this device, is never shown for the current company.
 */
import type { CloudDocuments, CloudFiles, UploadState } from '../cloud/types';
import type { MyCompany } from '../models/MyCompany';
import { saveCompany } from './companyStore';
import { logWriteFailed } from '../ui/devLog';
import { uuid } from '../ui/uuid';

/**
 * What the logo functions read and change: the company whose logo it is (a live snapshot may replace it while
 * an upload runs) and the held bytes; `firebaseNotifier` tells the screens. The screens pass the session.
 */
export interface LogoState {
  readonly myCompany: MyCompany;
  companyLogoBytes: Uint8Array | null;
  companyLogoId: string;
  isUploadingLogo: boolean;
  readonly firebaseNotifier: { notify(): void };
}

/** The parts of the cloud that the logo needs: the company document and the file store. */
export interface LogoCloud {
  readonly docs: CloudDocuments;
  readonly files: CloudFiles;
}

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
export function companyLogoUrl(files: CloudFiles, company_id: string): string {
  return files.downloadUrl(logoStoragePath(company_id));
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
export function heldLogoBytes(state: LogoState): Uint8Array | null {
  const logo_id = state.myCompany.logo_id;
  if (logo_id === '' || state.companyLogoId !== logo_id) return null;
  return state.companyLogoBytes;
}

function hold(state: LogoState, bytes: Uint8Array, logo_id: string): void {
  state.companyLogoBytes = bytes;
  state.companyLogoId = logo_id;
}

// Screens start a load at every drawing that lacks the bytes; one running load per logo serves them all.
const loading = new Map<string, Promise<void>>();

/**
 * Loads a logo into the session: from the cache file, else from the public download address of the company's
 * logo (then cached for the next launch). A failed fetch leaves the bytes as they were and notifies nobody; the
 * next drawing tries again.
 */
export function downloadImage(files: CloudFiles, state: LogoState, logo_id: string): Promise<void> {
  const running = loading.get(logo_id);
  if (running) return running;
  const load = loadLogo(files, state, logo_id).finally(() => loading.delete(logo_id));
  loading.set(logo_id, load);
  return load;
}

async function loadLogo(files: CloudFiles, state: LogoState, logo_id: string): Promise<void> {
  const cached = await read(logo_id);
  if (cached) {
    hold(state, cached, logo_id);
    state.firebaseNotifier.notify();
    return;
  }
  const company_id = state.myCompany.company_id;
  let body: Uint8Array;
  try {
    const res = await fetch(companyLogoUrl(files, company_id));
    // An error page is not a picture: it must be neither shown nor cached as the logo.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = new Uint8Array(await res.arrayBuffer());
  } catch (error) {
    console.debug('Logo download failed: ', error);
    return;
  }
  // The address names the company's current object: it holds this logo only while the company still has it.
  if (state.myCompany.company_id !== company_id || state.myCompany.logo_id !== logo_id) return;
  hold(state, body, logo_id);
  state.firebaseNotifier.notify();
  void write(body, logo_id);
}

/** Starts loading the company's logo when it has one whose bytes are not held; the shell calls it when drawing. */
export async function loadCompanyLogoIfNeeded(files: CloudFiles, state: LogoState): Promise<void> {
  const logo_id = state.myCompany.logo_id;
  if (logo_id === '' || heldLogoBytes(state)) return;
  await downloadImage(files, state, logo_id);
}

/**
 * Uploads new logo bytes for the session's company. While the upload runs `isUploadingLogo` is set and the
 * company keeps the logo it has: its `logo_id` changes only once the new picture is stored, so a failed upload
 * (a dropped connection) leaves the working logo in place everywhere. A success stores the bytes under a new
 * `logo_id`, caches them and saves the company with that id. Resolves true on success, false when the upload
 * failed.
 */
export async function uploadImage(cloud: LogoCloud, state: LogoState, bytes: Uint8Array): Promise<boolean> {
  state.isUploadingLogo = true;
  state.firebaseNotifier.notify();

  const onState = (s: UploadState) => {
    if (s.state === 'running') {
      console.debug(`Upload is ${(s.bytesTransferred / s.totalBytes) * 100}% complete.`);
    } else if (s.state === 'paused') {
      console.debug('paused');
    }
  };
  const company_id = state.myCompany.company_id;
  try {
    await cloud.files.upload(logoStoragePath(company_id), bytes, 'image/jpeg', onState).done;
  } catch (error) {
    console.debug('error', error);
    state.isUploadingLogo = false;
    state.firebaseNotifier.notify();
    return false;
  }
  console.debug('success');
  state.isUploadingLogo = false;
  const logo_id = uuid();
  await write(bytes, logo_id);
  // Signed out (or into another company) meanwhile: the logo id must not land on somebody else's company.
  if (state.myCompany.company_id !== company_id) {
    state.firebaseNotifier.notify();
    return false;
  }
  state.myCompany.logo_id = logo_id;
  hold(state, bytes, logo_id);
  state.firebaseNotifier.notify();
  void saveCompany(cloud.docs, state.myCompany).catch(logWriteFailed);
  return true;
}
