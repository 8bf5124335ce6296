/**
 * How much one client may hold of the server: origins that browsers may open the cloud from, connections per
 * address, bytes waiting to be sent per connection, live queries per connection and per
 * account. Settings of the environment (README, "Configuration"); these are the defaults.
 */
export interface Protection {
  /** Origins besides the server's own from which browsers may use the cloud (scheme://host[:port]). */
  allowedOrigins: readonly string[];
  /** Open WebSocket connections from one address. */
  connectionsPerAddress: number;
  /** Bytes waiting to be sent to one connection; a reader slower than that is disconnected. */
  sendBufferBytes: number;
  /** Live queries that one connection may hold. */
  liveQueriesPerConnection: number;
  /** Live queries that one account may hold over all its connections. */
  liveQueriesPerAccount: number;
}

export const DEFAULT_PROTECTION: Protection = {
  allowedOrigins: [],
  connectionsPerAddress: 64,
  sendBufferBytes: 16 * 1024 * 1024,
  liveQueriesPerConnection: 500,
  liveQueriesPerAccount: 2000,
};

/** An origin as browsers send it (lower case, no default port); undefined when the text is not one. */
export function normalOrigin(text: string): string | undefined {
  try {
    const u = new URL(text);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.hash)
      return undefined;
    if (u.username || u.password) return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

/** ZENTORA_ALLOWED_ORIGINS: origins separated by commas or spaces; anything else is a setting error. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? '').split(/[\s,]+/)) {
    if (part === '') continue;
    const o = normalOrigin(part.replace(/\/+$/, '/'));
    if (!o)
      throw new Error(
        `ZENTORA_ALLOWED_ORIGINS: "${part}" is not an origin such as https://shop.example:8443`,
      );
    out.push(o);
  }
  return out;
}
