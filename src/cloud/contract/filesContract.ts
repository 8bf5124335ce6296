/**
 * Behaviour of the file half of the cloud port: the logo upload with its states, the public download address,
 * and Cloud Storage's refusals (`unauthorized`) under deploy/firebase/storage.rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cloud, CloudError, type UploadState } from '../types';
import { START_TIMEOUT_MS, uniqueName } from './helpers';

/**
 * One emulator or server shared by the whole suite: client() is called twice during setup and once
 * more for the signed-out case, and close() once at the end.
 */
export interface FilesTarget {
  /** A fresh device, signed out. */
  client(): Promise<Cloud>;
  /** Whether the download address can be fetched from this process (a real HTTP server or emulator). */
  fetchable: boolean;
  close(): Promise<void>;
}

/**
 * Fourteen bytes, none of them 7, the filler of the refused uploads, so a refused upload that got
 * stored would show in the download.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/**
 * Resolves even when the upload fails: the rejection is caught and handed back next to the
 * recorded states, so a test can check both. The last state must have been reported by the time
 * `done` settles.
 */
async function upload(cloud: Cloud, path: string, bytes: Uint8Array, type: string) {
  const states: UploadState[] = [];
  const task = cloud.files.upload(path, bytes, type, (s) => states.push(s));
  let error: unknown = null;
  await task.done.catch((e) => {
    error = e;
  });
  // The cast checks nothing at run time; the refusal test asserts the class itself.
  return { states, error: error as CloudError | null };
}

/**
 * When makeTarget resolves to null, setup stops early and every test skips itself.
 */
export function filesContract(name: string, makeTarget: () => Promise<FilesTarget | null>): void {
  describe(`file contract: ${name}`, () => {
    let t: FilesTarget | null = null;
    let owner: Cloud;
    let stranger: Cloud;
    let company: string;
    let logo: string;

    beforeAll(async () => {
      t = await makeTarget();
      if (!t) return;
      owner = await t.client();
      stranger = await t.client();
      await owner.auth.createAccountWithEmail(`${uniqueName('owner')}@example.com`.toLowerCase(), 'secret-1');
      await stranger.auth.createAccountWithEmail(
        `${uniqueName('other')}@example.com`.toLowerCase(),
        'secret-1',
      );
      const uid = owner.auth.currentUser()?.uid ?? '';
      company = uniqueName('c');
      logo = `company_logos/${company}_logo_image.jpeg`;
      // The two records name each other: the owner's holds the company id, the company's holds the
      // owner's uid. The stranger gets neither.
      await owner.docs.setDoc(`owners/${uid}`, { uid, company_id: company }, { merge: true });
      await owner.docs.setDoc(
        `companies/${company}`,
        { company_id: company, owner_uid: uid },
        { merge: true },
      );
    }, START_TIMEOUT_MS);
    afterAll(async () => {
      await t?.close();
    });

    it("the owner uploads his company's logo: running, then success with all bytes; anyone downloads it", async (ctx) => {
      if (!t) return ctx.skip();
      const { states, error } = await upload(owner, logo, JPEG, 'image/jpeg');
      expect(error).toBeNull();
      expect(states[0]?.state).toBe('running');
      expect(states[states.length - 1]).toEqual({
        state: 'success',
        bytesTransferred: JPEG.length,
        totalBytes: JPEG.length,
      });
      // Everything before the final state must be a running one that already knows the total of 14
      // bytes; with just one running state, this loop checks that one.
      for (const s of states.slice(0, -1))
        expect(s).toMatchObject({ state: 'running', totalBytes: JPEG.length });

      const url = owner.files.downloadUrl(logo);
      // The object path is a single URL segment, so its slash must appear as %2F.
      expect(url).toMatch(
        new RegExp(`/v0/b/[^/]+/o/company_logos%2F${company}_logo_image\\.jpeg\\?alt=media$`),
      );
      if (!t.fetchable) return;
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    });

    // Paths are functions because this table is built while tests are being registered, before
    // beforeAll has set `company` and `logo`. Plain strings would hold undefined names.
    it.for([
      { case: 'a stranger', who: 'stranger', path: () => logo, type: 'image/jpeg', size: JPEG.length },
      { case: 'not an image', who: 'owner', path: () => logo, type: 'text/plain', size: JPEG.length },
      { case: 'an SVG', who: 'owner', path: () => logo, type: 'image/svg+xml', size: JPEG.length },
      { case: 'over 5 MiB', who: 'owner', path: () => logo, type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 },
      {
        case: 'another path',
        who: 'owner',
        path: () => `elsewhere/${company}_logo_image.jpeg`,
        type: 'image/jpeg',
        size: JPEG.length,
      },
      { case: 'not signed in', who: 'nobody', path: () => logo, type: 'image/jpeg', size: JPEG.length },
    ])('refused upload ($case): error state unauthorized, the stored logo unchanged', async (c, ctx) => {
      if (!t) return ctx.skip();
      // Storing the logo first lets each case run alone and gives the final comparison a known
      // content.
      await upload(owner, logo, JPEG, 'image/jpeg');
      // The signed-out case takes a new client, since the two shared ones stay signed in.
      const cloud = c.who === 'owner' ? owner : c.who === 'stranger' ? stranger : await t.client();
      // The oversized case is 5,242,881 bytes, one above 5 MiB; the others match the logo's
      // length, so size is not what gets them refused.
      const bytes = new Uint8Array(c.size).fill(7);
      const { states, error } = await upload(cloud, c.path(), bytes, c.type);
      expect(error).toBeInstanceOf(CloudError);
      expect(error?.code).toBe('unauthorized');
      expect(states[states.length - 1]).toEqual({ state: 'error', code: 'unauthorized' });
      if (!t.fetchable) return;
      const res = await fetch(owner.files.downloadUrl(logo));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    });
  });
}
