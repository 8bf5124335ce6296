import { config } from '../config';
import type { Cloud } from './types';

/**
 * The cloud of this build. Both adapters are loaded on demand, so the local build never carries the Firebase SDK
 * (and a Firebase build not the local client).
 */
export async function createCloud(): Promise<Cloud> {
  if (config.cloudKind === 'firebase') {
    const { createFirebaseCloud } = await import('./firebase/firebaseCloud');
    return createFirebaseCloud();
  }
  const { createWsCloud } = await import('./local/wsCloud');
  return createWsCloud();
}
