// Loaded into the server by the load script: answers its parent with the memory after a full collection.
import cluster from 'node:cluster';

// A worker of several processes inherits this file; its channel is the cluster's, which
// hands it its listening socket and must stay as it is.
if (!cluster.isWorker) {
  process.on('message', (m) => {
    if (m !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.(process.memoryUsage());
  });
  // the channel must not keep a server that is closing alive
  process.channel?.unref();
}

export {};
