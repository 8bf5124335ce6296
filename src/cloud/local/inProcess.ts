import { rmSync } from 'node:fs';
import { type CoreOptions, inProcessTransport, LocalCloudCoreImpl } from '../../../server/core';
import type { Cloud } from '../types';
import { LocalClient } from './client';

/**
 * The local cloud inside the test process: the server's core (store, live queries, accounts, rules, files)
 * without a socket. Every client goes through the same dispatcher, validation, rules and live-query fan-out as
 * a WebSocket client. Node only (tests, tools): the browser uses createWsCloud().
 *
 *   const { core, cloud, close } = await createInProcessCloud();
 *   await core.admin.setDoc('customers/abc', { uid: 'abc' });   // bypasses the rules
 *   const phone2 = connectInProcess(core);                       // a second device, its own account
 */
export type LocalCloudCore = LocalCloudCoreImpl;

export async function createLocalCloudCore(opts: CoreOptions = {}): Promise<LocalCloudCore> {
  return new LocalCloudCoreImpl(opts);
}

/** A separate client (its own signed-in account) on the core; many clients on one core are many devices. */
export function connectInProcess(core: LocalCloudCore): Cloud & { dispose(): void } {
  return new LocalClient(inProcessTransport(core), {
    storageHost: () => core.settings.storageHost,
    bucket: () => core.settings.storageBucket,
  });
}

/** A fresh core in a temporary folder and one client; close() removes the folder. */
export async function createInProcessCloud(
  opts: { rules?: boolean; now?: () => number } = {},
): Promise<{ core: LocalCloudCore; cloud: Cloud; close(): Promise<void> }> {
  const core = await createLocalCloudCore({ rules: opts.rules ?? true, now: opts.now });
  const cloud = connectInProcess(core);
  return {
    core,
    cloud,
    async close() {
      cloud.dispose();
      await core.close();
      rmSync(core.settings.dataDir, { recursive: true, force: true });
    },
  };
}
