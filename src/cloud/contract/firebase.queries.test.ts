/*
 * Applies the query contract to Firebase, reusing the document suite's target.
 */
import { firebaseDocsTarget } from './firebaseTargets';
import { queriesContract } from './queriesContract';

queriesContract('Firebase adapter on the Firestore emulator', firebaseDocsTarget);
