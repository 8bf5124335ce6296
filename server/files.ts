import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { CloudError } from '../src/cloud/wire/cloudError';

/** Objects of the file store: bytes under files/ in the data folder, their type and size in SQLite. */
export class FileStore {
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly db: Database.Database,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY, name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL
    )`);
  }

  static checkPath(path: unknown): string {
    if (typeof path !== 'string' || path === '' || Buffer.byteLength(path) > 1024)
      throw new CloudError('invalid-argument', 'Invalid file path');
    if (
      /[\u0000-\u001f\u007f]/.test(path) ||
      path.split('/').some((s) => s === '' || s === '.' || s === '..')
    )
      throw new CloudError('invalid-argument', 'Invalid file path');
    return path;
  }

  put(path: string, contentType: string, bytes: Uint8Array, now: number): void {
    // The object's file is named by a hash of its path, so that no path can reach outside the folder.
    const name = createHash('sha256').update(path).digest('hex');
    const tmp = join(this.dir, `${name}.${process.pid}.${Date.now()}.tmp`);
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, join(this.dir, name));
    this.db
      .prepare(
        'INSERT OR REPLACE INTO files (path, name, content_type, size, updated) VALUES (?, ?, ?, ?, ?)',
      )
      .run(path, name, contentType, bytes.length, now);
  }

  get(path: string): { bytes: Buffer; contentType: string } | undefined {
    const row = this.db.prepare('SELECT name, content_type FROM files WHERE path = ?').get(path) as
      | { name: string; content_type: string }
      | undefined;
    if (!row) return undefined;
    try {
      return { bytes: readFileSync(join(this.dir, row.name)), contentType: row.content_type };
    } catch {
      return undefined;
    }
  }
}
