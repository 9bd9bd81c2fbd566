import { useCallback, useEffect, useState } from 'react';
import type { Account, AccountRole } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';

/** The account list, reloaded after every change made here. */
export function useAccounts() {
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [loadError, setLoadError] = useState<string>();
  const failureText = useFailureText();

  const reload = useCallback(
    () =>
      consoleService.accounts().then(
        (loaded) => {
          setAccounts(loaded);
          setLoadError(undefined);
        },
        (caught: unknown) => setLoadError(failureText(caught)),
      ),
    [failureText],
  );

  useEffect(() => {
    let open = true;
    consoleService.accounts().then(
      (loaded) => open && setAccounts(loaded),
      (caught: unknown) => open && setLoadError(failureText(caught)),
    );
    return () => {
      open = false;
    };
  }, [failureText]);

  /** Each operation yields the failure's words, or undefined when it went through. */
  const run = async (operation: () => Promise<void>): Promise<string | undefined> => {
    try {
      await operation();
    } catch (caught) {
      return failureText(caught);
    }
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
  };
}
