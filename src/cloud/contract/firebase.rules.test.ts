/*
 * Checks the access-rules contract against an emulator loaded with the rules file.
 */
import { firebaseRulesTarget } from './firebaseTargets';
import { rulesContract } from './rulesContract';

rulesContract('Firestore emulator with deploy/firebase/firestore.rules', firebaseRulesTarget);
