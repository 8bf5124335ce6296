/** Error with Firestore's / Firebase Auth's short code ("not-found", "permission-denied", "invalid-credential"). */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'CloudError';
    this.code = code;
  }
}
