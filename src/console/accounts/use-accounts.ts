/*
 * Holds the account list for the section and wraps each change to it. An operation passes through
 * `run`, which sends it, reloads the list on success and turns a failure into words. Callers
 * therefore get no exception from a refused request and need not touch the list themselves.
 */
import { useCallback, useState } from 'react';
import type { Account, AccountRole } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';

/** The account list, reloaded after every change made here. */
export function useAccounts() {
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [loadError, setLoadError] = useState<string>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    consoleService.accounts,
    useCallback((loaded: Account[]) => {
      setAccounts(loaded);
      setLoadError(undefined);
    }, []),
    useCallback((caught: unknown) => setLoadError(failureText(caught)), [failureText]),
  );

  /** Each operation yields the failure's words, or undefined when it went through. */
  const run = async (operation: () => Promise<void>): Promise<string | undefined> => {
    try {
      await operation();
    } catch (caught) {
      return failureText(caught);
    }
    // Outside the try, so trouble while reloading is not reported as a failure of the operation,
    // which has already gone through. It is awaited, so callers hear of the success after the
    // reload.
    await reload();
    return undefined;
  };

  return {
    accounts,
    loadError,
    create: (username: string, role: AccountRole, password: string) =>
      run(() => consoleService.createAccount(username, role, password)),
    resetPassword: (username: string, password: string) => run(() => consoleService.resetPassword(username, password)),
    disable: (username: string) => run(() => consoleService.disableAccount(username)),
    enable: (username: string) => run(() => consoleService.enableAccount(username)),
    /** How many sign-ins ended, or the failure's words. */
    signOut: async (username: string): Promise<{ ended?: number; error?: string }> => {
      // `run` hands back only the failure's words, so the count leaves the operation through this
      // variable.
      let ended = 0;
      const error = await run(async () => {
        ended = await consoleService.signOutAccount(username);
      });
      return error === undefined ? { ended } : { error };
    },
  };
}
