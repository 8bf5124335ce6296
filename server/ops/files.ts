import { CloudError } from '../../src/cloud/wire/cloudError';
import type { OperationTable } from './operation';

/** Files through the connection (in process); browsers upload over HTTP, with progress. */
export const fileOperations: OperationTable = {
  'files.upload'(core, conn, a) {
    if (typeof a.bytes !== 'string') throw new CloudError('invalid-argument', 'Upload needs bytes');
    core.putFile(conn.uid, a.path, a.contentType, Buffer.from(a.bytes, 'base64'), conn.admin);
    return null;
  },
};
