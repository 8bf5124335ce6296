/**
 * Targets of the contract suites on the Firebase adapter against the official emulators (Node only).
 */
import { readFileSync } from 'node:fs';
import type { EmulatorMockTokenOptions } from 'firebase/firestore';
import { resolve } from 'node:path';
import {
  type FirebaseCloud,
  type FirebaseCloudOptions,
  createFirebaseCloud,
} from '../firebase/firebaseCloud';
import type { AuthTarget } from './authContract';
import type { DocsTarget } from './documentsContract';
import {
  authEmulatorMissing,
  clearFirestore,
  emulatorPhoneCodes,
  enableImprovedEmailPrivacy,
  firestoreEmulatorMissing,
  freePort,
  loadFirestoreRules,
  type RunningEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} from './emulators';
import { uniqueName } from './helpers';
import type { RulesTarget } from './rulesContract';
import { CALLERS, SIGN_IN } from './rulesCases';

const RULES_FILE = resolve(process.cwd(), 'deploy/firebase/firestore.rules');

export function firebaseClient(
  projectId: string,
  emulators: Pick<FirebaseCloudOptions, 'firestoreEmulator' | 'authEmulator' | 'firestoreMockUserToken'>,
): FirebaseCloud {
  return createFirebaseCloud({
    firebase: {
      apiKey: 'demo-api-key',
      projectId,
      appId: '1:000000000000:web:0000000000000000',
      storageBucket: `${projectId}.appspot.com`,
    },
    appName: uniqueName('client-'),
    persistence: 'memory',
    ...emulators,
  });
}

/** The Firebase adapter on a Firestore emulator of its own; null (with a notice) where there is none. */
export async function firebaseDocsTarget(): Promise<DocsTarget | null> {
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.warn(`Skipping the Firebase document contract: ${missing}.`);
    return null;
  }
  const projectId = 'demo-zentora-docs';
  const emulator: RunningEmulator = await startFirestoreEmulator();
  await clearFirestore(emulator.hostPort, projectId);
  const clients: FirebaseCloud[] = [];
  return {
    async client() {
      const c = firebaseClient(projectId, { firestoreEmulator: emulator.hostPort });
      clients.push(c);
      return c;
    },
    async freshCollection() {
      return uniqueName('contract_');
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await emulator.stop();
    },
  };
}

/** A stand-in for the reCAPTCHA widget: the Auth emulator does not check the token. */
export const emulatorRecaptcha = {
  type: 'recaptcha',
  verify: async () => 'emulator-recaptcha-token',
  _reset() {},
};

/** The Firebase adapter on an Auth emulator of its own, in improved e-mail privacy; null where there is none. */
export async function firebaseAuthTarget(): Promise<AuthTarget | null> {
  const missing = authEmulatorMissing();
  if (missing) {
    console.warn(`Skipping the Firebase account contract: ${missing}.`);
    return null;
  }
  const projectId = 'demo-zentora-auth';
  const emulator = await startAuthEmulator(projectId);
  await enableImprovedEmailPrivacy(emulator.hostPort, projectId);
  const clients: FirebaseCloud[] = [];
  const track = (c: FirebaseCloud) => {
    clients.push(c);
    return c;
  };
  return {
    client: async () => track(firebaseClient(projectId, { authEmulator: emulator.hostPort })),
    async phoneCode(phone) {
      const codes = (await emulatorPhoneCodes(emulator.hostPort, projectId)).filter(
        (c) => c.phoneNumber === phone,
      );
      const last = codes[codes.length - 1];
      if (!last) throw new Error(`No code was sent to ${phone}`);
      return last.code;
    },
    phoneOptions: { recaptcha: emulatorRecaptcha },
    async unreachableClient() {
      // A port that was free a moment ago: nothing listens there.
      return track(firebaseClient(projectId, { authEmulator: `127.0.0.1:${await freePort()}` }));
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await emulator.stop();
    },
  };
}

/**
 * The Firebase adapter on a Firestore emulator loaded with deploy/firebase/firestore.rules. Callers are
 * identified by the emulator's mock ID tokens (fixed uids of 28 letters and digits); the admin client uses the
 * emulator's "owner" token, which passes the rules.
 */
export async function firebaseRulesTarget(): Promise<RulesTarget | null> {
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.warn(`Skipping the access rules on the Firestore emulator: ${missing}.`);
    return null;
  }
  const projectId = 'demo-zentora-rules';
  const emulator = await startFirestoreEmulator();
  await loadFirestoreRules(emulator.hostPort, projectId, readFileSync(RULES_FILE, 'utf8'));
  const clients: FirebaseCloud[] = [];
  const client = (token?: FirebaseCloudOptions['firestoreMockUserToken']) => {
    const c = firebaseClient(projectId, {
      firestoreEmulator: emulator.hostPort,
      firestoreMockUserToken: token,
    });
    clients.push(c);
    return c;
  };
  const callers = {} as RulesTarget['callers'];
  for (const [i, who] of CALLERS.entries()) {
    const uid = `${who}${'0123456789abcdefghijklmnopqrstuvwxyz'.repeat(2)}`.slice(0, 28);
    const how = SIGN_IN[who];
    // The claims of Firebase's ID tokens: the address of an e-mail account, the number of a phone account.
    const email = how === 'email' ? `${who.toLowerCase()}.rules@example.com` : '';
    const claims: Omit<EmulatorMockTokenOptions, 'sub' | 'user_id'> =
      how === 'email'
        ? { email, email_verified: false, firebase: { sign_in_provider: 'password', identities: {} } }
        : how === 'phone'
          ? {
              phone_number: `+1555000${String(i).padStart(4, '0')}`,
              firebase: { sign_in_provider: 'phone', identities: {} },
            }
          : { firebase: { sign_in_provider: 'anonymous', identities: {} } };
    callers[who] = { cloud: client({ user_id: uid, sub: uid, ...claims }), uid, email };
  }
  return {
    callers,
    nobody: client(),
    admin: client('owner').docs,
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await emulator.stop();
    },
  };
}
