/*
 * Exercises the Firebase adapter through the port, without emulators, covering what it settles
 * locally: download addresses, fallbacks for unsupported features, and how failures are reported.
 * Each cloud comes from one helper that records it, so that all SDK apps are closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CloudError } from '../types';
import { toCloudError } from './convert';
import { createFirebaseCloud, type FirebaseCloud, publicDownloadUrl } from './firebaseCloud';

describe('Firebase adapter without services', () => {
  const clouds: FirebaseCloud[] = [];
  // The growing list gives each SDK app its own name: unit-0, unit-1 and so on. `extra` is merged
  // one level deep, so passing `firebase` replaces the whole object, storageBucket included.
  const make = (extra: Partial<Parameters<typeof createFirebaseCloud>[0]> = {}) => {
    const c = createFirebaseCloud({
      firebase: {
        apiKey: 'demo-api-key',
        projectId: 'demo-zentora',
        storageBucket: 'zentora-demo.appspot.com',
      },
      appName: `unit-${clouds.length}`,
      persistence: 'memory',
      ...extra,
    });
    clouds.push(c);
    return c;
  };
  afterAll(async () => {
    await Promise.all(clouds.map((c) => c.close()));
  });

  it('gives the public download address of a logo', () => {
    const cloud = make();
    expect(cloud.kind).toBe('firebase');
    // The object path is a single URL segment, so its slash must appear as %2F.
    expect(cloud.files.downloadUrl('company_logos/3f2c-11_logo_image.jpeg')).toBe(
      'https://firebasestorage.googleapis.com/v0/b/zentora-demo.appspot.com/o/company_logos%2F3f2c-11_logo_image.jpeg?alt=media',
    );
    // With the storage emulator the address points at it; a chosen host wins.
    expect(make({ storageEmulator: '127.0.0.1:9199' }).files.downloadUrl('a/b c.jpeg')).toBe(
      'http://127.0.0.1:9199/v0/b/zentora-demo.appspot.com/o/a%2Fb%20c.jpeg?alt=media',
    );
    // The host's trailing slash is dropped, which avoids a double slash before v0.
    expect(publicDownloadUrl('https://files.example.com/', 'b', 'x/y')).toBe(
      'https://files.example.com/v0/b/b/o/x%2Fy?alt=media',
    );
  });

  it('push token is "" where messaging is unsupported, topics resolve, analytics is off', async () => {
    // The measurementId makes the adapter ask whether analytics is supported; `enabled` starts
    // false and turns true only after a positive answer.
    const cloud = make({ firebase: { apiKey: 'k', projectId: 'demo-zentora', measurementId: 'G-TEST' } });
    await expect(cloud.messaging.getToken()).resolves.toBe('');
    await expect(cloud.messaging.subscribeToTopic('user_en_US')).resolves.toBeUndefined();
    expect(cloud.analytics.enabled).toBe(false);
  });

  it('phone verification without a verifier or page reports a failure code instead of throwing', async () => {
    const cloud = make();
    // Both callbacks resolve the promise, so "sent" marks the wrong outcome and any other text is
    // the failure code.
    const code = await new Promise<string>((resolve) =>
      cloud.auth.verifyPhoneNumber('+15555550100', { codeSent: () => resolve('sent'), failed: resolve }),
    );
    expect(code).not.toBe('sent');
    expect(code).not.toBe('');
  });

  it('an upload that cannot start reports the error state and rejects, also when nobody awaits it', async () => {
    // This configuration has no storageBucket, so creating the storage reference throws before any
    // transfer starts.
    const cloud = make({ firebase: { apiKey: 'k', projectId: 'demo-zentora' } });
    const states: unknown[] = [];
    const task = cloud.files.upload(
      'company_logos/c_logo_image.jpeg',
      new Uint8Array([1]),
      'image/jpeg',
      (s) => states.push(s),
    );
    // Turns the rejection into a value; had the upload succeeded, `err` would be undefined and the
    // next check would fail.
    const err = await task.done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    // Comparing the whole array also proves that no running state came before the error and that
    // it was reported once.
    expect(states).toEqual([{ state: 'error', code: (err as CloudError).code }]);
    expect((err as CloudError).code).toBe('no-default-bucket');
  });

  it('setDisplayName without a user is refused with no-current-user', async () => {
    const cloud = make();
    await expect(cloud.auth.setDisplayName('x')).rejects.toMatchObject({ code: 'no-current-user' });
  });

  // A service prefix is cut at the slash, a code without one passes unchanged, and errors or plain
  // strings without a code become "unknown".
  it.for([
    { error: Object.assign(new Error('m'), { code: 'auth/invalid-email' }), code: 'invalid-email' },
    { error: Object.assign(new Error('m'), { code: 'storage/unauthorized' }), code: 'unauthorized' },
    { error: Object.assign(new Error('m'), { code: 'permission-denied' }), code: 'permission-denied' },
    { error: new TypeError('boom'), code: 'unknown' },
    { error: 'text', code: 'unknown' },
  ])('maps $code errors to CloudError', ({ error, code }) => {
    const e = toCloudError(error);
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(code);
  });
});
