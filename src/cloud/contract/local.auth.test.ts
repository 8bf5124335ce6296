/*
 * Runs the account contract twice: directly in process, then through a server process.
 */
import { authContract } from './authContract';
import { inProcessAuthTarget, wsAuthTarget } from './localTargets';

authContract('local cloud in process', inProcessAuthTarget);
authContract('local cloud through the WebSocket adapter and a server', wsAuthTarget);
