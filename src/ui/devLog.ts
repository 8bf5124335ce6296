/**
 * The developer log: fixed texts on the debug console, never shown to the user. Failures that the app survives
 * (a write retried by the next snapshot, a listener that stops) are written here instead of being thrown away.
 */

export function logWriteFailed(error: unknown): void {
  console.debug('Error updating document: ', error);
}

export function logDeleteFailed(error: unknown): void {
  console.debug('Error deleting document ', error);
}

export function logDeleted(): void {
  console.debug('Document deleted');
}

export function logListenFailed(error: unknown): void {
  console.debug('Listen failed: ', error);
}

export function logReadFailed(error: unknown): void {
  console.debug('Read failed: ', error);
}

export function logCompleteFailed(error: unknown): void {
  console.debug('Error completing: ', error);
}
