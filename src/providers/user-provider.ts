import { ObservableStore } from '../core/store/observable-store';

/** Registered at the root for the user; it holds no state and loads nothing. */
export class UserProvider extends ObservableStore {}
