/**
 * While a dialog is open, the browser's back button (and the Android back
 * gesture) must close the dialog, not the screen under it. The dialog adds a
 * history entry of the same depth; going back lands on the screen's own
 * entry, which the navigator sees as no change.
 */
export class BackGuard {
  private active = false;

  constructor(private readonly onBack: () => void) {}

  open(): void {
    if (this.active) return;
    this.active = true;
    window.history.pushState(window.history.state, '');
    window.addEventListener('popstate', this.onPop);
  }

  /** Removes the guard entry (the dialog closed some other way); resolves once it is gone. */
  release(): Promise<void> {
    if (!this.active) return Promise.resolve();
    this.active = false;
    window.removeEventListener('popstate', this.onPop);
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        clearTimeout(fallback);
        resolve();
      };
      const fallback = setTimeout(done, 500);
      window.addEventListener('popstate', done);
      window.history.back();
    });
  }

  private readonly onPop = () => {
    if (!this.active) return;
    this.active = false;
    window.removeEventListener('popstate', this.onPop);
    this.onBack();
  };
}
