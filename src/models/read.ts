import { Timestamp } from '../cloud/timestamp';
import type { DocMap, DocValue } from '../cloud/types';

/**
 * Shared reading rule of every model: start from the defaults, keep a default where the key is missing or null,
 * truncate numbers read as integers, and refuse a value of another type (the whole read fails, naming the key).
 */
export class ModelReadError extends Error {
  readonly key: string;
  constructor(model: string, key: string, expected: string, value: unknown) {
    super(`${model}: key "${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'ModelReadError';
    this.key = key;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'object' && value !== null) return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export function isDocMap(value: unknown): value is DocMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Uint8Array)
  );
}

/** A reader bound to one model's name and one document map. */
export class MapReader {
  constructor(
    private readonly model: string,
    private readonly map: DocMap,
  ) {
    if (!isDocMap(map)) throw new ModelReadError(model, '(document)', 'a map', map);
  }

  private raw(key: string): DocValue | undefined {
    const v = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return v === null ? undefined : v;
  }

  text(key: string, fallback: string): string {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw new ModelReadError(this.model, key, 'a text', v);
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new ModelReadError(this.model, key, 'a boolean', v);
    return v;
  }

  /** Any finite number, truncated toward zero (6.9 → 6, -2.5 → -2). */
  int(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new ModelReadError(this.model, key, 'a number', v);
    return Math.trunc(v) + 0; // + 0 turns -0 into 0
  }

  timestamp(key: string, fallback: Timestamp): Timestamp {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (!(v instanceof Timestamp)) throw new ModelReadError(this.model, key, 'a timestamp', v);
    return v;
  }

  list<T extends DocValue = DocValue>(key: string, fallback: T[]): T[] {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (!Array.isArray(v)) throw new ModelReadError(this.model, key, 'a list', v);
    return v as T[];
  }

  /** A list whose elements must all be maps (the reward lists of a programme). */
  listOfMaps(key: string, fallback: DocMap[]): DocMap[] {
    const v = this.list(key, fallback);
    for (const e of v) if (!isDocMap(e)) throw new ModelReadError(this.model, key, 'a list of maps', v);
    return v as DocMap[];
  }

  /** A list whose elements must all be numbers, truncated like integers. */
  listOfInts(key: string, fallback: number[]): number[] {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'number' || !Number.isFinite(e)))
      throw new ModelReadError(this.model, key, 'a list of numbers', v);
    return (v as number[]).map((e) => Math.trunc(e) + 0);
  }

  docMap(key: string, fallback: DocMap): DocMap {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (!isDocMap(v)) throw new ModelReadError(this.model, key, 'a map', v);
    return v;
  }
}
