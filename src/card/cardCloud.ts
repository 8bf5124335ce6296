/**
 * The card app's cloud: the same cloud as the business app, but its own signed-in session, so that a customer and
 * an owner or employee on one browser (the shop's laptop, a shared phone) never sign each other in or out.
 */
import { config } from '../config';
import type { Cloud } from '../cloud/types';

const SESSION_KEY = 'zentora.card.session';

export async function createCardCloud(): Promise<Cloud> {
  if (config.cloudKind === 'firebase') {
    const { createFirebaseCloud, firebaseOptionsFromConfig } = await import(
      '../cloud/firebase/firebaseCloud'
    );
    // Firebase keeps the signed-in user per app name.
    return createFirebaseCloud({ ...firebaseOptionsFromConfig(), appName: 'zentora-card' });
  }
  const { createWsCloud } = await import('../cloud/local/wsCloud');
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    // storage blocked: the session lasts as long as the page
  }
  let kept: string | null = null;
  return createWsCloud(undefined, {
    persistence: {
      load: () => (storage ? storage.getItem(SESSION_KEY) : kept),
      save: (v) => {
        if (!storage) kept = v;
        else if (v === null) storage.removeItem(SESSION_KEY);
        else storage.setItem(SESSION_KEY, v);
      },
    },
  });
}
