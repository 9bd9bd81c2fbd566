import type { MessageTone } from './message-bars';

/**
 * What the sign-in needs of the screen that started it: a place to show its
 * message bars and the way on to the home screen.
 */
export interface SignInContext {
  showMessageBar(text: string, tone: MessageTone): void;
  /** Replaces every screen with the home screen (standard transition). */
  openHome(): void;
}
