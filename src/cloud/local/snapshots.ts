import type { CollectionSnapshot, DocSnapshot } from '../types';
import { decodeDoc } from '../wire/codec';
import type { WireCollection, WireSnap } from '../wire/protocol';

/** A delivered document as the port shows it; its fields are decoded afresh at every data() call. */
export function toDocSnapshot(s: WireSnap): DocSnapshot {
  const data = s.data;
  return {
    id: s.id,
    path: s.path,
    exists: s.exists,
    data: () => (data === null ? undefined : decodeDoc(data)),
  };
}

export function toCollectionSnapshot(c: WireCollection): CollectionSnapshot {
  return { path: c.path, docs: c.docs.map(toDocSnapshot) };
}
