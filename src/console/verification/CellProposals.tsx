/*
 * Connects the score grid to the verification state: one component picks out the proposals for a
 * single cell and hands its actions on, the other shows the outcome of the last action.
 */
import type { ScoreField, ScoreText } from '../console-records';
import { ProposalNote } from './ProposalNote';
import type { useVerification } from './use-verification';
import forms from '../console-forms.module.css';

type Verification = ReturnType<typeof useVerification>;

export interface CellProposalsProps {
  verification: Verification;
  teamId: number;
  field: ScoreField;
  label: string;
  stored: ScoreText;
}

/** What waits for verification under one cell of the score grid. */
export function CellProposals({ verification, teamId, field, label, stored }: CellProposalsProps) {
  // Until the state has loaded the list is empty. Both team and field must match, and several
  // proposals for one cell are all kept, so a conflict can be shown.
  const proposals = (verification.state?.proposals ?? []).filter(
    (proposal) => proposal.teamId === teamId && proposal.field === field,
  );
  return (
    <ProposalNote
      proposals={proposals}
      label={label}
      stored={stored}
      busy={verification.busy}
      onVerify={(proposal) => void verification.verify(proposal)}
      onWithdraw={(proposal, value) => void verification.withdraw(proposal, value)}
    />
  );
}

/** The grid's word on its last "Verifikasi" or "Tarik". */
export function VerificationStatus({ verification }: { verification: Verification }) {
  // The paragraph stays in place without a status, so a later text is announced.
  const { status } = verification;
  return (
    <p role="status" className={status?.error ? forms.error : forms.ok}>
      {status?.text ?? ''}
    </p>
  );
}
