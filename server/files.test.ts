/*
 * Drives the file store through in-process clients: uploads and their progress, refusals, the
 * check of a picture's type, download addresses and push topics. One core and two signed-in
 * clients are shared by the tests, which depend on their order. The first stores a JPEG as the
 * logo, the refusal tests expect to find that same object afterwards, and the test that stores
 * other types puts the JPEG back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectInProcess, createLocalCloudCore, type LocalCloudCore } from '../src/cloud/local/inProcess';
import type { Cloud, UploadState } from '../src/cloud/types';

let core: LocalCloudCore;
let owner: Cloud;
let stranger: Cloud;

beforeAll(async () => {
  core = await createLocalCloudCore({ storageHost: 'http://files.example', storageBucket: 'zentora-b' });
  owner = connectInProcess(core);
  stranger = connectInProcess(core);
  await owner.auth.createAccountWithEmail('owner@example.com', 'secret-1');
  await stranger.auth.createAccountWithEmail('stranger@example.com', 'secret-1');
  const uid = owner.auth.currentUser()!.uid;
  // Both clients sign up in the same way; this document alone sets them apart, by naming the first
  // one's uid as owner of C1.
  await core.admin.setDoc('companies/C1', { owner_uid: uid });
});
afterAll(() => core.close());

async function upload(c: Cloud, path: string, bytes: Uint8Array, type: string) {
  const states: UploadState[] = [];
  const task = c.files.upload(path, bytes, type, (s) => states.push(s));
  // Turns the outcome into a value, '' for success or the error's code, so that a refused upload
  // does not throw in the test.
  const code = await task.done.then(
    () => '',
    (e) => e.code,
  );
  return { states, code };
}

describe('files', () => {
  const logo = 'company_logos/C1_logo_image.jpeg';
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

  it('the owner uploads the logo: running, then success; anyone reads it back', async () => {
    const { states, code } = await upload(owner, logo, jpeg, 'image/jpeg');
    expect(code).toBe('');
    expect(states[0]).toEqual({ state: 'running', bytesTransferred: 0, totalBytes: 6 });
    expect(states.at(-1)).toEqual({ state: 'success', bytesTransferred: 6, totalBytes: 6 });
    const file = core.getFile(logo)!;
    expect([...file.bytes]).toEqual([...jpeg]);
    expect(file.contentType).toBe('image/jpeg');
  });

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['a stranger', () => stranger, logo, 'image/jpeg', 6],
    ['not an image', () => owner, logo, 'text/plain', 6],
    ['over 5 MiB', () => owner, logo, 'image/jpeg', 5 * 1024 * 1024 + 1],
    ['another path', () => owner, 'company_logos/C1_other.jpeg', 'image/jpeg', 6],
  ])(
    'refuses %s with unauthorized and an error state, keeping the old object',
    async (_n, who, path, type, size) => {
      // The content is all zeros, which `sniffPicture` would refuse as `invalid-argument`. Getting
      // `unauthorized` shows that permission is decided first. The largest case is 5,242,881
      // bytes, one over the limit.
      const { states, code } = await upload(who(), path, new Uint8Array(size), type);
      expect(code).toBe('unauthorized');
      expect(states.at(-1)).toEqual({ state: 'error', code: 'unauthorized' });
      expect([...core.getFile(logo)!.bytes]).toEqual([...jpeg]);
    },
  );

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  const text = (t: string) => new TextEncoder().encode(t);
  it.each([
    [
      'an SVG with a script',
      text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
    ],
    ['a page declared as a JPEG', text('<html><script>alert(1)</script></html>'), 'image/jpeg'],
    ['a PNG declared as a JPEG', png, 'image/jpeg'],
    ['a JPEG declared as a GIF', jpeg, 'image/gif'],
  ])('refuses %s and keeps the old object', async (_n, bytes, type) => {
    const { code } = await upload(owner, logo, bytes, type);
    // Either check may refuse first, so both codes pass. `sniffPicture` finds image/png in the PNG
    // case, for example, and throws `invalid-argument` because image/jpeg was declared.
    expect(['invalid-argument', 'unauthorized']).toContain(code);
    expect([...core.getFile(logo)!.bytes]).toEqual([...jpeg]);
  });

  it('stores a picture under the type its bytes show', async () => {
    // RIFF fills bytes 0 to 3 and WEBP bytes 8 to 11, the two places `sniffPicture` reads; the
    // four zeros between them are not looked at.
    const webp = text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
    expect((await upload(owner, logo, webp, 'image/webp')).code).toBe('');
    expect(core.getFile(logo)!.contentType).toBe('image/webp');
    expect((await upload(owner, logo, png, 'image/png')).code).toBe('');
    expect(core.getFile(logo)!.contentType).toBe('image/png');
    // Leaves the shared logo as the first test stored it.
    expect((await upload(owner, logo, jpeg, 'image/jpeg')).code).toBe('');
  });

  it('gives the public download address of the object', () => {
    // The slash becomes `%2F`, so the whole object path stays a single segment of the address.
    expect(owner.files.downloadUrl(logo)).toBe(
      'http://files.example/v0/b/zentora-b/o/company_logos%2FC1_logo_image.jpeg?alt=media',
    );
  });

  it('records topics and has no push token locally', async () => {
    expect(await owner.messaging.getToken()).toBe('');
    await owner.messaging.subscribeToTopic('user_en_US');
    await expect(owner.messaging.subscribeToTopic('bad topic!')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(core.topics()).toContainEqual({ uid: owner.auth.currentUser()!.uid, topic: 'user_en_US' });
    expect(owner.analytics.enabled).toBe(false);
  });
});
