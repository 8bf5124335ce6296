import type { FieldMarker } from './values';

/** Adds `by` atomically; a missing or non-numeric field counts as 0. */
export function increment(by: number): FieldMarker {
  if (typeof by !== 'number' || !Number.isFinite(by))
    throw new TypeError('increment() needs a finite number');
  return Object.freeze({ __marker: 'increment', by });
}

/** Removes the key in set (merge) and update. */
export function deleteField(): FieldMarker {
  return DELETE;
}

const DELETE: FieldMarker = Object.freeze({ __marker: 'deleteField' });

export function isFieldMarker(v: unknown): v is FieldMarker {
  return typeof v === 'object' && v !== null && '__marker' in v;
}
