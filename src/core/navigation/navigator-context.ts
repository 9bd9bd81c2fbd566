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
}

export const PageContext = createContext<PageInfo>({ key: 0, isTop: true });

export function usePage(): PageInfo {
  return useContext(PageContext);
}
