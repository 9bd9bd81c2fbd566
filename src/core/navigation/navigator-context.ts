import { createContext, useContext } from 'react';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The application's navigator (push, replace, replaceAll, back). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this component');
  return navigator;
}

export interface PageInfo {
  readonly key: number;
  /** The page is the top of the stack and takes input. */
  readonly isTop: boolean;
  /** The page is drawn: the top page, or a page beneath one that is moving. */
  readonly isVisible: boolean;
  /** The page is on top and in its place: no transition moves it or a page over it. */
  readonly isStill: boolean;
  /** The page is built ahead, hidden, for the top page to open next. */
  readonly isAhead?: boolean;
}

export const PageContext = createContext<PageInfo>({ key: 0, isTop: true, isVisible: true, isStill: true });

export function usePage(): PageInfo {
  return useContext(PageContext);
}
