import { startTransition } from 'react';

/** What a redraw asks of the store it is for: whether it now shows a wait. */
export interface DrawnStore {
  readonly isWaiting: boolean;
}

// React redraws are coalesced per task: all notifications that arrive while one
// task and its microtasks run lead to one redraw of each subscribed component.
// A store that has begun a wait is drawn at once, so the wait shows in the next
// frame; any other change (records landing, a wait over, a live reload) is
// drawn in the background, in slices between frames: the screen shows what it
// showed (the loading animation, the old records) until the new one is ready,
// and a tap or a transition's frame goes first.
const pending = new Map<() => void, DrawnStore>();
let scheduled = false;
let channel: MessageChannel | undefined;

function flush(): void {
  scheduled = false;
  const atOnce: (() => void)[] = [];
  const inBackground: (() => void)[] = [];
  for (const [redraw, store] of pending) (store.isWaiting ? atOnce : inBackground).push(redraw);
  pending.clear();
  for (const redraw of atOnce) redraw();
  if (inBackground.length > 0)
    startTransition(() => {
      for (const redraw of inBackground) redraw();
    });
}

// A message, not a zero timeout: browsers hold nested zero timeouts back by 4 ms.
function nextTask(): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => flush();
  }
  channel.port2.postMessage(null);
}

export function scheduleRender(redraw: () => void, store: DrawnStore): void {
  pending.set(redraw, store);
  if (scheduled) return;
  scheduled = true;
  nextTask();
}
