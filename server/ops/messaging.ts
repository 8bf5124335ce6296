import type { OperationTable } from './operation';

/** Push messaging: the topics a device subscribes to. */
export const messagingOperations: OperationTable = {
  'messaging.subscribeToTopic'(core, conn, a) {
    core.pushTopics.subscribe(conn.uid, a.topic, core.now());
    return null;
  },
};
