import { createContext, useContext } from 'react';
import type { MessageBars } from './message-bars';

export const MessageBarsContext = createContext<MessageBars | null>(null);

/** The application's message bar queue, handed down from the root. */
export function useMessageBars(): MessageBars {
  const bars = useContext(MessageBarsContext);
  if (!bars) throw new Error('No message bar host above this component');
  return bars;
}
