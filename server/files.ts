import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { CloudError } from '../src/cloud/wire/cloudError';

/** The pictures the file store keeps, by the bytes they start with. */
const PICTURES: readonly { type: string; matches: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    matches: (b) =>
      b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  },
  {
    type: 'image/webp',
    matches: (b) => b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  },
];

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

/**
 * The type of a JPEG, PNG or WebP picture whose declared type says the same; anything else is refused, so
 * that no upload can be served as a page, a script or an SVG that runs one.
 */
export function sniffPicture(bytes: Uint8Array, declared: string): string {
  const found = PICTURES.find((p) => p.matches(bytes));
  const base = declared.split(';')[0].trim().toLowerCase();
  if (!found || (base !== found.type && !(found.type === 'image/jpeg' && base === 'image/jpg')))
    throw new CloudError(
      'invalid-argument',
      'The file must be a JPEG, PNG or WebP picture of the declared type',
    );
  return found.type;
}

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

  /** Stores a picture under the type its bytes show (see sniffPicture). */
  put(path: string, contentType: string, bytes: Uint8Array, now: number): void {
    const type = sniffPicture(bytes, contentType);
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
      .run(path, name, type, bytes.length, now);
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
