/*
 * Runs the query contract on both local routes, reusing the document suite's targets.
 */
import { inProcessDocsTarget, wsDocsTarget } from './localTargets';
import { queriesContract } from './queriesContract';

queriesContract('local cloud in process', inProcessDocsTarget);
queriesContract('local cloud through the WebSocket adapter and a server', wsDocsTarget);
