import { CloudError } from '../src/cloud/wire/cloudError';

/** What a caller is told of a failure: its CloudError, or "internal" for anything else (logged, never shown). */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError('internal', 'Internal error of the local cloud');
}
