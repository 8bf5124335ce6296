/*
 * Runs the document contract twice, without access rules in process and with them behind a server.
 */
import { documentsContract } from './documentsContract';
import { inProcessDocsTarget, wsDocsTarget } from './localTargets';

documentsContract('local cloud in process', inProcessDocsTarget);
documentsContract('local cloud through the WebSocket adapter and a server', wsDocsTarget);
