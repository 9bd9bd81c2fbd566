/*
 * Holds a stage's freeze state in step with the server. It is set from two sides: reload, which
 * server events also trigger, and the answer to each action sent through act. Both end in the same
 * setState, while failures from either side end in status.
 */
import { useCallback, useState } from 'react';
import type { FreezeState } from '../console-records';
import { useServerEvents } from '../console-events';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';

type Status = { text: string; error: boolean };
export type FreezeAction = 'freeze' | 'next' | 'all' | 'unfreeze';

const DONE: Record<FreezeAction, string> = {
  freeze: 'Klasemen dibekukan.',
  next: 'Satu tim dibuka di layar.',
  all: 'Semua tim dibuka; klasemen tidak dibekukan lagi.',
  unfreeze: 'Klasemen tidak dibekukan lagi.',
};

/** One stage's freeze: where it stands, kept up to date by the server's events, and its four actions. */
export function useFreeze(stageId: number) {
  const [state, setState] = useState<FreezeState>();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    useCallback(() => consoleService.freezeState(stageId), [stageId]),
    setState,
    useCallback((caught: unknown) => setStatus({ text: failureText(caught), error: true }), [failureText]),
  );
  // Another organiser's freeze or step, here at once.
  useServerEvents(
    useCallback(
      (event) => {
        // A competition event concerns every stage, so it is not compared with stageId; a
        // standings event for another stage is ignored.
        if (event.kind === 'competition' || (event.kind === 'standings' && event.stageId === stageId)) void reload();
      },
      [stageId, reload],
    ),
  );

  const act = async (action: FreezeAction) => {
    // An action asked for while busy is set is dropped, not queued.
    if (busy) return;
    setBusy(true);
    setStatus(undefined);
    try {
      // "next" and "all" share the reveal call, which takes the action itself as its argument.
      const next =
        action === 'freeze'
          ? await consoleService.freeze(stageId)
          : action === 'unfreeze'
            ? await consoleService.unfreeze(stageId)
            : await consoleService.reveal(stageId, action);
      // The action's answer is the new state, so the screen changes without waiting for an event
      // or a reload.
      setState(next);
      // The last single step ends the freeze too.
      setStatus({ text: action === 'next' && !next.frozen ? DONE.all : DONE[action], error: false });
    } catch (caught) {
      setStatus({ text: failureText(caught), error: true });
      // After a failure the state on screen may be out of date, so it is read again. A successful
      // read sets only the state and leaves the failure text standing.
      void reload();
    } finally {
      setBusy(false);
    }
  };

  return { state, busy, status, act };
}
