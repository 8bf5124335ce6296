import type { Timestamp } from './timestamp';

/** Write-time markers, understood by set (merge) and update. */
export type FieldMarker =
  { readonly __marker: 'increment'; readonly by: number } | { readonly __marker: 'deleteField' };

/** A value as it lives in a document. Integers and reals are both `number`; Firestore keeps which one it is. */
export type DocValue = null | boolean | number | string | Timestamp | Uint8Array | DocValue[] | DocMap;
export interface DocMap {
  [key: string]: DocValue;
}

/** What a caller may write: plain values plus markers anywhere a value may stand (not inside lists). */
export type WriteValue = DocValue | FieldMarker | WriteMap | WriteValue[];
export interface WriteMap {
  [key: string]: WriteValue;
}
