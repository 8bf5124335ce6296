import type { Cloud } from './types';

/** The one cloud of this process; set once at start-up (or by a test). */
let current: Cloud | null = null;

export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

export function cloud(): Cloud {
  if (!current) throw new Error('The cloud is not initialised');
  return current;
}

export function hasCloud(): boolean {
  return current !== null;
}
