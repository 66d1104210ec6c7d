// Loaded into the server by the load script: answers its parent with the memory after a full collection.
process.on('message', (m) => {
  if (m !== 'memory') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send?.(process.memoryUsage());
});
// the channel must not keep a server that is closing alive
process.channel?.unref();

export {};
