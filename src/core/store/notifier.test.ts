/*
 * Drives a notifier through a small counter subclass, because notifying and silencing are
 * protected and cannot be called from a test directly. The counter changes its count before it
 * notifies, so what the listeners record shows which state each of them saw.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';

class Counter extends Notifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
  stop(): void {
    this.silence();
  }
}

describe('Notifier', () => {
  it('tells every listener of one notification, even one that another removes meanwhile', () => {
    const counter = new Counter();
    const heard: string[] = [];
    let removeSecond = () => {};
    counter.subscribe(() => {
      heard.push(`first ${counter.count}`);
      removeSecond();
    });
    removeSecond = counter.subscribe(() => heard.push(`second ${counter.count}`));
    // The first bump calls a copy of the listener list, so the second listener still hears count 1
    // after its removal. The next bump copies the shortened list.
    counter.bump();
    counter.bump();
    expect(heard).toEqual(['first 1', 'second 1', 'first 2']);
    expect(counter.listenerCount).toBe(1);
  });

  it('moves its version on with each notification and holds it between them', () => {
    const counter = new Counter();
    const before = counter.getVersion();
    expect(counter.getVersion()).toBe(before);
    counter.bump();
    counter.bump();
    expect(counter.getVersion()).toBe(before + 2);
  });

  it('tells nobody, and keeps nobody, once silenced', () => {
    const counter = new Counter();
    const heard: number[] = [];
    counter.subscribe(() => heard.push(counter.count));
    counter.stop();
    counter.bump();
    expect([heard, counter.listenerCount]).toEqual([[], 0]);
  });
});
