/*
 * Checks the modes and owner of the data folder on a real temporary folder, made before each test
 * and removed after it. One test starts the core, loosens the modes and starts it again; another
 * calls secureDataDir with a chosen user id; the last, run as root only, tries to start the test
 * server.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCloudCoreImpl } from './core';
import { secureDataDir } from './dataDir';
import { startTestServer } from './testServer';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentora-modes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Masks out the file type bits, so that a folder's 0o040700 compares equal to 0o700.
 */
const mode = (p: string) => statSync(join(dir, p)).mode & 0o777;

describe('the data folder', () => {
  it('gets 0700 and its secret files 0600 at every start, whatever they had', async () => {
    mkdirSync(join(dir, 'tls'));
    mkdirSync(join(dir, 'files'));
    for (const f of ['admin.json', 'tls/ca.key', 'tls/server.key']) writeFileSync(join(dir, f), 'x');
    const first = new LocalCloudCoreImpl({ dataDir: dir });
    await first.close();
    for (const p of ['.', 'tls', 'files']) chmodSync(join(dir, p), 0o755);
    for (const f of ['cloud.sqlite', 'admin.json', 'tls/ca.key', 'tls/server.key'])
      chmodSync(join(dir, f), 0o644);
    const again = new LocalCloudCoreImpl({ dataDir: dir });
    try {
      expect([mode('.'), mode('tls'), mode('files')]).toEqual([0o700, 0o700, 0o700]);
      // Checked while the core is still open, since SQLite normally removes the -wal file when the
      // last connection closes.
      for (const f of ['cloud.sqlite', 'cloud.sqlite-wal', 'admin.json', 'tls/ca.key', 'tls/server.key'])
        expect([f, mode(f)]).toEqual([f, 0o600]);
    } finally {
      await again.close();
    }
  });

  it("refuses another user's folder with a clear message and leaves its modes alone", () => {
    chmodSync(dir, 0o755);
    const owner = statSync(dir).uid;
    // The user argument stands in for a second account, so this needs no root.
    expect(() => secureDataDir(dir, owner + 1)).toThrow(/belongs to another user.*ZENTORA_DATA_DIR/);
    // Still 0755 because the owner check throws before the first chmodSync.
    expect(mode('.')).toBe(0o755);
    expect(() => secureDataDir(dir, owner)).not.toThrow();
    expect(mode('.')).toBe(0o700);
  });

  it.runIf(process.getuid?.() === 0)(
    'the server does not start on a folder that another user owns',
    async () => {
      // Changing the owner needs root; uid 65534 then differs from the server's uid 0.
      chownSync(dir, 65534, 65534);
      await expect(startTestServer({ dataDir: dir })).rejects.toThrow(
        /belongs to another user \(uid 65534\)/,
      );
    },
  );
});
