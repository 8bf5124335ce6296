/*
 * Applies the document contract to the Firebase adapter, using its emulator target.
 */
import { documentsContract } from './documentsContract';
import { firebaseDocsTarget } from './firebaseTargets';

documentsContract('Firebase adapter on the Firestore emulator', firebaseDocsTarget);
