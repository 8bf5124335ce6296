/*
 * Checks the access-rules contract on the in-process cloud with rules enabled.
 */
import { inProcessRulesTarget } from './localTargets';
import { rulesContract } from './rulesContract';

rulesContract('local cloud in process', inProcessRulesTarget);
