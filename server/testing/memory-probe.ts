// Loaded into a server process started by a test (with --expose-gc): on the
// message "memory" it collects the garbage and answers with what stays alive.
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message) => {
  if (message !== 'memory' || collect === undefined || process.send === undefined) return;
  collect();
  collect();
  const { heapUsed, rss } = process.memoryUsage();
  process.send({ heapUsed, rss });
});
// The channel alone must not keep the process alive.
process.channel?.unref();
