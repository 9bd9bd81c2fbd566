// React redraws are coalesced per task: all notifications that arrive while one
// task and its microtasks run lead to one redraw of each subscribed component.
const pending = new Set<() => void>();
let scheduled = false;
let channel: MessageChannel | undefined;

function flush(): void {
  scheduled = false;
  const callbacks = [...pending];
  pending.clear();
  for (const callback of callbacks) callback();
}

function nextTask(): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(flush, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => flush();
  }
  channel.port2.postMessage(null);
}

export function scheduleRender(callback: () => void): void {
  pending.add(callback);
  if (scheduled) return;
  scheduled = true;
  nextTask();
}
