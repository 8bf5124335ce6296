import type { FieldMarker } from './values';

/**
 * The markers that increment() and deleteField() made. Only these are markers: data that happens to hold a
 * "__marker" key (own or inherited) stays data.
 */
const MARKERS = new WeakSet<object>();

function marker(m: FieldMarker): FieldMarker {
  const frozen = Object.freeze(m);
  MARKERS.add(frozen);
  return frozen;
}

/** Adds `by` atomically; a missing or non-numeric field counts as 0. */
export function increment(by: number): FieldMarker {
  if (typeof by !== 'number' || !Number.isFinite(by))
    throw new TypeError('increment() needs a finite number');
  return marker({ __marker: 'increment', by });
}

/** Removes the key in set (merge) and update. */
export function deleteField(): FieldMarker {
  return DELETE;
}

const DELETE: FieldMarker = marker({ __marker: 'deleteField' });

export function isFieldMarker(v: unknown): v is FieldMarker {
  return typeof v === 'object' && v !== null && MARKERS.has(v);
}
