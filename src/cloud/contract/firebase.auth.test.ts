// @vitest-environment jsdom
import { vi } from 'vitest';
import { authContract } from './authContract';
import { firebaseAuthTarget } from './firebaseTargets';

// The browser build of Firebase Authentication, which the app runs: the Node build has no phone sign-in.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

authContract('Firebase adapter on the Auth emulator', firebaseAuthTarget);
