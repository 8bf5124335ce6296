/*
 * Runs the file contract twice; just the server run can fetch download addresses.
 */
import { filesContract } from './filesContract';
import { inProcessFilesTarget, wsFilesTarget } from './localTargets';

filesContract('local cloud in process', inProcessFilesTarget);
filesContract('local cloud through the WebSocket adapter and a server', wsFilesTarget);
