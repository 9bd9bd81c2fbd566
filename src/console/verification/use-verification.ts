import { useCallback, useState } from 'react';
import type { ScoreText } from '../console-records';
import { useServerEvents } from '../console-events';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';
import type { Proposal, ProposalStatus, StageVerification } from './verification-records';

type Status = { text: string; error: boolean };

const DONE: Record<ProposalStatus, string> = {
  verified: 'Nilai diverifikasi dan disimpan.',
  pending: 'Belum diverifikasi: menunggu panitia lain.',
  conflict: 'Nilai berbeda dari usulan panitia lain: belum ada yang disimpan.',
  withdrawn: 'Usulan ditarik.',
};

/**
 * One stage's second pair of eyes: whether it is on and what waits for a
 * second account, kept up to date by the server's events (every proposal
 * is told as a change of the stage's standings), with its actions.
 */
export function useVerification(stageId: number, { quietLoad = false } = {}) {
  const [state, setState] = useState<StageVerification>();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    useCallback(() => consoleService.verification(stageId), [stageId]),
    setState,
    // The grid works without it: there a failed read leaves the cells without their proposals, unsaid.
    useCallback(
      (caught: unknown) => {
        if (!quietLoad) setStatus({ text: failureText(caught), error: true });
      },
      [failureText, quietLoad],
    ),
  );
  useServerEvents(
    useCallback(
      (event) => {
        if (event.kind === 'competition' || (event.kind === 'standings' && event.stageId === stageId)) void reload();
      },
      [stageId, reload],
    ),
  );

  const run = async (work: () => Promise<string>) => {
    if (busy) return;
    setBusy(true);
    setStatus(undefined);
    try {
      setStatus({ text: await work(), error: false });
    } catch (caught) {
      setStatus({ text: failureText(caught), error: true });
    } finally {
      setBusy(false);
      void reload();
    }
  };

  /** Sends another account's value as this account's own: the two agree, and it is stored. */
  const verify = (proposal: Proposal) =>
    run(async () => {
      const answer = await consoleService.propose(
        proposal.teamId,
        proposal.teamVersion,
        proposal.field,
        proposal.value,
      );
      return DONE[answer.verification];
    });

  /** Takes this account's own proposal back, by proposing the value stored. */
  const withdraw = (proposal: Proposal, stored: ScoreText) =>
    run(async () => {
      const answer = await consoleService.propose(proposal.teamId, proposal.teamVersion, proposal.field, stored);
      return DONE[answer.verification];
    });

  const setRequired = (required: boolean) =>
    run(async () => {
      if (state === undefined) return '';
      const next = await consoleService.setVerification(stageId, state.version, required);
      setState(next);
      return required ? 'Verifikasi nilai dinyalakan.' : 'Verifikasi nilai dimatikan; usulan yang menunggu dibuang.';
    });

  return { state, busy, status, verify, withdraw, setRequired };
}
