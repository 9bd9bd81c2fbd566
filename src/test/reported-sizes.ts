/**
 * Stands in for the browser's ResizeObserver, which jsdom lacks: a test
 * installs it, then says when the size reports come (`deliverAll`), as the
 * browser gives them right after a layout of its own.
 */
export class ReportedSizes {
  static instances: ReportedSizes[] = [];
  readonly observed = new Set<Element>();

  constructor(private readonly report: ResizeObserverCallback) {
    ReportedSizes.instances.push(this);
  }

  observe(element: Element) {
    this.observed.add(element);
  }

  unobserve(element: Element) {
    this.observed.delete(element);
  }

  disconnect() {
    this.observed.clear();
  }

  deliver() {
    if (this.observed.size === 0) return;
    const entries = [...this.observed].map((target) => ({ target }) as ResizeObserverEntry);
    this.report(entries, this as unknown as ResizeObserver);
  }

  /** Observers made under an earlier install stay listed: a module may keep one for good. */
  static install(): void {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ReportedSizes;
  }

  static uninstall(): void {
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  }

  /** Every observer's report of what it watches, as after one layout. */
  static deliverAll(): void {
    for (const observer of ReportedSizes.instances) observer.deliver();
  }
}
