/**
 * Tells TypeScript callers that the Chromium lookup returns its path synchronously, as a string.
 */
export function chromiumPath(): string;
