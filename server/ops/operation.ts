import type { CoreConnection, LocalCloudCoreImpl } from '../core';

/**
 * One operation of the protocol: it runs for the connection that asked, with the request's arguments as they
 * came (every operation checks its own), and returns what goes back as the result (null for none).
 */
export type Operation = (
  core: LocalCloudCoreImpl,
  conn: CoreConnection,
  args: Record<string, unknown>,
) => unknown | Promise<unknown>;

/** The operations of one domain, by the names that clients send. */
export type OperationTable = Readonly<Record<string, Operation>>;
