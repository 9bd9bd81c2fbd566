import { Notifier } from './notifier';

/**
 * Base of every observable store: a `Notifier` that the registry creates and
 * releases. The React binding (`useStore`) coalesces the notifications of one
 * task into one re-render. After `release` the store sends no more
 * notifications.
 */
export abstract class ObservableStore extends Notifier {
  /** A wait has begun that the screens show at once (a loading flag up). */
  get isWaiting(): boolean {
    return false;
  }

  /** Called once by the registry when the application root goes away. */
  release(): void {
    this.silence();
  }
}
