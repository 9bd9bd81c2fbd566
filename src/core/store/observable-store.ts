import { Notifier } from './notifier';

/**
 * Base of every observable store: a `Notifier` that the registry creates and
 * releases. The React binding (`useStore`) coalesces the notifications of one
 * task into one re-render. After `release` the store sends no more
 * notifications.
 */
export abstract class ObservableStore extends Notifier {
  /** Called once by the registry when the application root goes away. */
  release(): void {
    this.silence();
  }
}
