import { Notifier } from '../store/notifier';

export type MessageTone = 'default' | 'error';

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  /** The bars of one piece of work (a sign-in), ended together when its news is out of date. */
  readonly group?: string;
}

/** Where a caller's message bars are shown: the screen that started the work. */
export interface MessageBarTarget {
  showMessageBar(text: string, tone: MessageTone): void;
}

/** How long each bar stays. */
export const MESSAGE_BAR_MS = 4000;

/**
 * The application's queue of transient message bars: one bar is shown at a
 * time, for 4 seconds; bars shown meanwhile wait their turn in order.
 */
export class MessageBars extends Notifier {
  private queue: MessageBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The bar on screen now, if any. */
  readonly current = (): MessageBar | undefined => this.queue[0];

  show(text: string, tone: MessageTone = 'default', group?: string): void {
    this.queue = [...this.queue, { id: this.nextId++, text, tone, group }];
    if (this.queue.length === 1) this.startTimer();
    this.notifyListeners();
  }

  /** Removes the bars of `group`, the one on screen and those waiting; the next other bar follows at once. */
  dismissGroup(group: string): void {
    const kept = this.queue.filter((bar) => bar.group !== group);
    if (kept.length === this.queue.length) return;
    const currentGoes = this.queue[0]?.group === group;
    this.queue = kept;
    if (currentGoes) {
      clearTimeout(this.timer);
      if (this.queue.length > 0) this.startTimer();
    }
    this.notifyListeners();
  }

  /** Closes the bar on screen early; the next one follows. */
  dismiss(): void {
    if (this.queue.length === 0) return;
    clearTimeout(this.timer);
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startTimer();
    this.notifyListeners();
  }

  private startTimer(): void {
    this.timer = setTimeout(() => this.dismiss(), MESSAGE_BAR_MS);
  }
}
