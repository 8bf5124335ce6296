/**
 * What browser tests load into a page to drive the WebSocket adapter directly (bundled by the test, never by
 * the app): `window.zentoraCloud.createWsCloud()` and the port's value helpers.
 */
import { deleteField, increment } from '../wire/markers';
import { Timestamp } from '../wire/timestamp';
import { createWsCloud } from './wsCloud';

(globalThis as Record<string, unknown>).zentoraCloud = { createWsCloud, Timestamp, increment, deleteField };
