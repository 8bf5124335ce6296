import { Timestamp } from '../cloud/timestamp';
import type { DocMap, DocValue, WriteMap, WriteValue } from '../cloud/types';
import { MapReader } from './read';

/**
 * A model is declared once, as a table of its keys in the order it writes them; its fields, its reader
 * `getModelFromMap` (the reading rule of `MapReader`) and its writer `getMapFromModel` all come from that table.
 *
 *   const userKeys = { uid: text(''), build_number: int(0), date_creation: timestamp('zero') };
 *   export class MyUser extends declared('MyUser', userKeys) {}
 *
 * The fields are set by the base constructor; a subclass adds only what is not stored (its own fields and
 * methods) and must not initialise a declared field again, which would replace the value set by the base.
 */

/** One key of a document. Method syntax on purpose: a `Field<string>` then also counts as a `Field<unknown>`. */
export interface Field<T> {
  /** The default, built anew for every model, so that no two models share a list, a map or a clock reading. */
  initial(): T;
  /** The stored value by the reading rule, or `fallback` where the key is missing or null. */
  read(reader: MapReader, key: string, fallback: T): T;
  /** A copy that shares no list or map with `value` (entries of a list of maps are copied too). */
  copy(value: T): T;
}

const same = <T>(value: T): T => value;

export function text(initial: string): Field<string> {
  return { initial: () => initial, read: (r, key, fallback) => r.text(key, fallback), copy: same };
}

export function bool(initial: boolean): Field<boolean> {
  return { initial: () => initial, read: (r, key, fallback) => r.bool(key, fallback), copy: same };
}

/** A number read as an integer (truncated toward zero). */
export function int(initial: number): Field<number> {
  return { initial: () => initial, read: (r, key, fallback) => r.int(key, fallback), copy: same };
}

/** `'now'`: the moment the model is built; `'zero'`: the zero timestamp ("not recorded yet"). */
export function timestamp(initial: 'now' | 'zero'): Field<Timestamp> {
  return {
    initial: initial === 'now' ? () => Timestamp.now() : () => Timestamp.zero(),
    read: (r, key, fallback) => r.timestamp(key, fallback),
    copy: same,
  };
}

export function list<T extends DocValue = DocValue>(): Field<T[]> {
  return { initial: () => [], read: (r, key, fallback) => r.list(key, fallback), copy: (v) => [...v] };
}

/** A list whose entries are maps (the reward lists of a programme); starts empty. */
export function listOfMaps(): Field<DocMap[]> {
  return {
    initial: () => [],
    read: (r, key, fallback) => r.listOfMaps(key, fallback),
    copy: (v) => v.map((e) => ({ ...e })),
  };
}

/** A list of integers; starts empty. */
export function listOfInts(): Field<number[]> {
  return { initial: () => [], read: (r, key, fallback) => r.listOfInts(key, fallback), copy: (v) => [...v] };
}

/**
 * A map; starts empty. `T` is `WriteMap` for maps that may hold write markers while in memory (a branch
 * pending deletion, a stamp or reward written with a marker).
 */
export function docMap<T extends WriteMap = DocMap>(): Field<T> {
  return {
    initial: () => ({}) as T,
    read: (r, key, fallback) => r.docMap(key, fallback as DocMap) as T,
    copy: (v) => ({ ...v }),
  };
}

export type Table = Readonly<Record<string, Field<unknown>>>;

/** The fields a table declares, with their types. */
export type Fields<T extends Table> = { -readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never };

export interface Model {
  /** The document map: every declared key in its declared order. */
  getMapFromModel(): WriteMap;
}

export interface DeclaredModel<T extends Table> {
  new (): Fields<T> & Model;
  /**
   * Reads a document map into a new model of the class it is called on: defaults where a key is missing or null,
   * unknown keys ignored, a value of another type fails the whole read with a `ModelReadError` naming the key.
   */
  getModelFromMap<M>(this: new () => M, map: DocMap): M;
}

/**
 * The base class of a model declared by `table`. `model` names it in read errors (a class name does not survive
 * minifying, so it is given here).
 */
export function declared<T extends Table>(model: string, table: T): DeclaredModel<T> {
  const keys = Object.keys(table);
  class Declared {
    constructor() {
      const fields = this as unknown as Record<string, unknown>;
      for (const key of keys) fields[key] = table[key].initial();
    }

    static getModelFromMap(this: new () => Declared, map: DocMap): Declared {
      const r = new MapReader(model, map);
      const m = new this();
      const fields = m as unknown as Record<string, unknown>;
      for (const key of keys) fields[key] = table[key].read(r, key, fields[key]);
      return m;
    }

    getMapFromModel(): WriteMap {
      const fields = this as unknown as Record<string, WriteValue>;
      const map: WriteMap = {};
      for (const key of keys) map[key] = fields[key];
      return map;
    }
  }
  return Declared as unknown as DeclaredModel<T>;
}

/** Copies the given keys of one model onto another (or into a map), so that the two share no list or map. */
export function copyFields<T extends Table>(
  table: T,
  from: Fields<T>,
  to: Partial<Fields<T>>,
  keys: readonly (keyof T & string)[],
): void {
  for (const key of keys) to[key] = table[key].copy(from[key]) as Fields<T>[typeof key];
}
