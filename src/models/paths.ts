/**
 * Joins document path segments. An empty segment means "no such document yet": the caller writes nothing.
 * A segment with "/" would address another document than meant, so it is refused.
 */
export function docPath(...segments: string[]): string | null {
  for (const s of segments) {
    if (s === '') return null;
    if (s.includes('/')) throw new Error(`Invalid document id: ${JSON.stringify(s)}`);
  }
  return segments.join('/');
}
