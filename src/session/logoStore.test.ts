/*
 * Checks how a company logo travels between the session, a device's cache directory and the
 * cloud's file storage, using a local core with rules and an HTTP server on the loopback address.
 * The session holds the logo bytes together with the id they belong to, while the company's
 * logo_id names the logo that is wanted; the bytes count as held when the two ids agree. An upload
 * replaces all of these and the cache file, and a load takes the cache file first and the download
 * address otherwise. Setup creates the account before the company, because the company's owner_uid
 * has to be that account's uid.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startHttpServer } from '../../server/http';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../cloud/local/inProcess';
import { cloud, setCloud } from '../cloud/port';
import type { Cloud } from '../cloud/types';
import { MyCompany } from '../models/MyCompany';
import { resetSession, session } from './session';
import { handleUserChange, resetUserChange } from './userChange';
import {
  companyLogoUrl,
  downloadImage,
  getLocalFile,
  heldLogoBytes,
  type LogoDirectory,
  loadCompanyLogoIfNeeded,
  read,
  setLocalPath,
  uploadImage,
  write,
} from './logoStore';

/** A device's documents directory in memory (Node has no Origin Private File System). */
class MemoryDirectory implements LogoDirectory {
  /**
   * Open to the tests, which plant cache files here and look up what was written; a second
   * instance plays a second device.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * While true, writeFile rejects before it stores anything, as on a device whose storage is full.
   */
  failWrites = false;
  async readFile(name: string) {
    const f = this.files.get(name);
    // A missing file is an error and not an empty result, so read has to turn it into null.
    if (!f) throw new Error(`NotFoundError: ${name}`);
    return f;
  }
  async writeFile(name: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.files.set(name, bytes);
  }
}

/**
 * Sample content that is compared byte for byte after passing through the cache, the session and
 * the server; no test decodes it as a picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let core: LocalCloudCore;
let server: RunningServer;
let owner: Cloud & { dispose(): void };
let dir: MemoryDirectory;
let debug: ReturnType<typeof vi.spyOn>;
const companyId = 'c0ffee00-0000-4000-8000-000000000001';

beforeEach(async () => {
  // With rules on, the owner's connection is subject to access checks, which the refused upload
  // below depends on; core.admin can still write whatever a test needs.
  core = await createLocalCloudCore({ rules: true });
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // handed to the storage settings next.
  server = await startHttpServer({ core, host: '127.0.0.1', port: 0, distDir: 'dist', log: () => {} });
  core.settings.storageHost = server.url;
  owner = connectInProcess(core);
  setCloud(owner);
  resetSession();
  resetUserChange();
  dir = new MemoryDirectory();
  setLocalPath(dir);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  await owner.auth.createAccountWithEmail('owner@example.com', 'secret-123');
  const uid = owner.auth.currentUser()!.uid;
  await core.admin.setDoc(`companies/${companyId}`, {
    company_id: companyId,
    owner_uid: uid,
    brand_name: 'Roma',
  });
  // The session gets its own copy of the stored company, because no live queries are started in
  // this setup to fill it.
  const company = new MyCompany();
  company.company_id = companyId;
  company.owner_uid = uid;
  company.brand_name = 'Roma';
  session.myCompany = company;
});

afterEach(async () => {
  setCloud(null);
  owner.dispose();
  // The server works on the core, so it is closed before the core, and the data directory is
  // removed once neither uses it.
  await server.close();
  await core.close();
  rmSync(core.settings.dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const stored = async () => (await core.admin.getDoc(`companies/${companyId}`)).data();
/**
 * Keeps the first argument of each console.debug call, which is the message, and drops details
 * such as error objects.
 */
const logged = () => debug.mock.calls.map((c: unknown[]) => c[0]);

describe('names and addresses', () => {
  // The slash in the object path is escaped as %2F, so the whole path stays a single segment of
  // the address.
  it('the download address names the bucket and the escaped object path of the company', () => {
    expect(companyLogoUrl(cloud().files, companyId)).toBe(
      `${server.url}/v0/b/zentora-local/o/company_logos%2F${companyId}_logo_image.jpeg?alt=media`,
    );
  });

  it('the cache file is the logo id with ".jpeg"; an id that could name another file is refused', async () => {
    expect(getLocalFile('6f1c0c2e-4b1a-4c55-9a3e-2f1f1f1f1f1f')).toBe(
      '6f1c0c2e-4b1a-4c55-9a3e-2f1f1f1f1f1f.jpeg',
    );
    // Covers an empty id, a parent path, a slash, a dot and 65 characters. getLocalFile throws for
    // them, whereas read gives null, so callers of read need no error handling for a malformed id.
    for (const bad of ['', '../x', 'a/b', 'a.b', 'x'.repeat(65)]) {
      expect(() => getLocalFile(bad)).toThrow();
      expect(await read(bad)).toBeNull();
    }
  });

  it('read gives null and logs "READ ERROR" for a missing file; a failed write is only logged', async () => {
    expect(await read('missing')).toBeNull();
    expect(logged()).toContain('READ ERROR');
    dir.failWrites = true;
    // Resolves although the directory rejects; a rejection would fail the test at this line. The
    // logo is then merely not cached.
    await write(JPEG, 'abc');
    expect(logged()).toContain('WRITE ERROR');
    dir.failWrites = false;
    await write(JPEG, 'abc');
    expect(await read('abc')).toEqual(JPEG);
  });
});

describe('uploadImage', () => {
  it('succeeds: a new logo id, the cache file, the company saved, the upload states logged', async () => {
    session.myCompany.logo_id = 'old-logo';
    session.companyLogoBytes = new Uint8Array([9]);
    session.companyLogoId = 'old-logo';
    // Records the uploading flag as listeners see it at each notification, so both the order and
    // the number of notifications can be checked.
    const seen: boolean[] = [];
    const listener = () => seen.push(session.isUploadingLogo);
    session.firebaseNotifier.addListener(listener);

    // Not awaited yet, so that the state during the upload can be examined.
    const upload = uploadImage(cloud(), session, JPEG);
    // At once: uploading, and the old logo is still the company's until the new one is stored.
    expect(session.myCompany.logo_id).toBe('old-logo');
    expect(heldLogoBytes(session)).toEqual(new Uint8Array([9]));
    expect(session.isUploadingLogo).toBe(true);
    expect(await upload).toBe(true);
    session.firebaseNotifier.removeListener(listener);

    const logo_id = session.myCompany.logo_id;
    expect(logo_id).toMatch(UUID);
    expect(session.isUploadingLogo).toBe(false);
    // Exactly two notifications: one when the upload begins and one when it has ended, each sent
    // after the flag was changed.
    expect(seen).toEqual([true, false]);
    expect(dir.files.get(`${logo_id}.jpeg`)).toEqual(JPEG);
    expect(heldLogoBytes(session)).toEqual(JPEG);
    // Polled, because uploadImage may resolve before the company document with the new id is
    // stored.
    await vi.waitFor(async () => expect((await stored())?.logo_id).toBe(logo_id));
    expect(logged()).toEqual(expect.arrayContaining(['Upload is 100% complete.', 'success']));
    // Fetches the logo as another device would, which proves that the server holds the same bytes
    // and serves them as a JPEG.
    const res = await fetch(companyLogoUrl(cloud().files, companyId));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('fails for a company that is not the signer\'s: the old logo stays, not uploading, "error" logged', async () => {
    // Changes the owner in the stored document alone. The session's copy still names the signed-in
    // user, so the refusal has to come from the cloud.
    await core.admin.setDoc(
      `companies/${companyId}`,
      { owner_uid: 'somebody-else', logo_id: 'old-logo' },
      { merge: true },
    );
    session.myCompany.logo_id = 'old-logo';
    session.companyLogoBytes = new Uint8Array([9]);
    session.companyLogoId = 'old-logo';
    expect(await uploadImage(cloud(), session, JPEG)).toBe(false);
    expect(session.isUploadingLogo).toBe(false);
    expect(session.myCompany.logo_id).toBe('old-logo');
    expect(heldLogoBytes(session)).toEqual(new Uint8Array([9]));
    expect((await stored())?.logo_id).toBe('old-logo');
    // A refused upload must not leave a cache file for a logo id that the company never received.
    expect(dir.files.size).toBe(0);
    expect(logged()).toContain('error');
    expect(logged()).not.toContain('success');
  });
});

describe('downloadImage', () => {
  it('takes the cached file without the network', async () => {
    dir.files.set('cached-id.jpeg', JPEG);
    session.myCompany.logo_id = 'cached-id';
    // With the server down, the bytes can come from nowhere but the cache file.
    await server.close(); // nothing to fetch from
    const notified = vi.fn();
    session.firebaseNotifier.addListener(notified);
    await loadCompanyLogoIfNeeded(cloud().files, session);
    session.firebaseNotifier.removeListener(notified);
    expect(heldLogoBytes(session)).toEqual(JPEG);
    expect(notified).toHaveBeenCalledTimes(1);
    // Gives the common teardown a running server to close.
    server = await startHttpServer({ core, host: '127.0.0.1', port: 0, distDir: 'dist', log: () => {} });
  });

  it('a second device without a cache file for the new id fetches the download address and caches it', async () => {
    expect(await uploadImage(cloud(), session, JPEG)).toBe(true);
    const logo_id = session.myCompany.logo_id;

    // The second device still holds (and caches) the previous logo.
    const other = new MemoryDirectory();
    other.files.set('previous.jpeg', new Uint8Array([7]));
    // From here on the session acts as the second device, whose cache lacks the new logo's file.
    setLocalPath(other);
    session.companyLogoBytes = new Uint8Array([7]);
    session.companyLogoId = 'previous';
    // The bytes are still there, but under 'previous', while the company now names the new id, so
    // they do not count as held.
    expect(heldLogoBytes(session)).toBeNull();

    await loadCompanyLogoIfNeeded(cloud().files, session);
    expect(heldLogoBytes(session)).toEqual(JPEG);
    expect(session.companyLogoId).toBe(logo_id);
    // Polled apart from the bytes, since the load need not wait for the cache file to be written.
    await vi.waitFor(() => expect(other.files.get(`${logo_id}.jpeg`)).toEqual(JPEG));
  });

  it('a failed fetch (no such object) leaves no bytes, notifies nobody and caches nothing', async () => {
    session.myCompany.logo_id = 'never-uploaded';
    const notified = vi.fn();
    session.firebaseNotifier.addListener(notified);
    await downloadImage(cloud().files, session, 'never-uploaded');
    session.firebaseNotifier.removeListener(notified);
    expect(session.companyLogoBytes).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(dir.files.size).toBe(0);
  });

  it('bytes fetched for a logo the company no longer has are dropped', async () => {
    expect(await uploadImage(cloud(), session, JPEG)).toBe(true);
    // An empty cache forces the fetch, which leaves time to change the company's logo while it
    // runs.
    setLocalPath(new MemoryDirectory());
    session.companyLogoBytes = null;
    const load = downloadImage(cloud().files, session, session.myCompany.logo_id);
    // Changed after the download has started and before it ends. The result must be checked
    // against the company's current id, or an outdated logo would appear.
    session.myCompany.logo_id = '';
    await load;
    expect(session.companyLogoBytes).toBeNull();
  });

  it('sign-out forgets the logo of the previous company', async () => {
    const uid = owner.auth.currentUser()!.uid;
    // Calls the handler directly, as this setup does not subscribe it to auth events. A user has
    // to be known first for the later null to be a sign-out.
    handleUserChange({
      uid,
      email: 'owner@example.com',
      phoneNumber: '',
      displayName: 'A',
      isAnonymous: false,
    });
    // Set after the first user change, so that the sign-out alone can have cleared them.
    session.companyLogoBytes = JPEG;
    session.companyLogoId = 'x';
    handleUserChange(null);
    expect(session.companyLogoBytes).toBeNull();
    expect(session.companyLogoId).toBe('');
  });
});
