import type { ScoreText } from '../console-records';
import type { Proposal } from './verification-records';
import forms from '../console-forms.module.css';
import styles from './ProposalNote.module.css';

const shown = (value: ScoreText) => (value === null ? 'kosong' : value);
const byWhom = (proposal: Proposal) => (proposal.mine ? 'usulan Anda' : `oleh ${proposal.account}`);

export interface ProposalNoteProps {
  /** The proposals of one team's field. */
  proposals: readonly Proposal[];
  /** What names the cell for assistive technology ("Sesi 1 Tim Badak"). */
  label: string;
  /** The value stored, which a withdrawal proposes. */
  stored: ScoreText;
  busy?: boolean;
  /** Whether one's own proposal offers its withdrawal here (where the stored value is known). */
  withdrawable?: boolean;
  onVerify: (proposal: Proposal) => void;
  onWithdraw: (proposal: Proposal, stored: ScoreText) => void;
}

/**
 * Under a cell of a stage under verification: the value another account
 * proposed ("belum diverifikasi"), or every value when accounts disagree,
 * each with who proposed it. Only another account's value can be verified
 * here; one's own can be withdrawn.
 */
export function ProposalNote({
  proposals,
  label,
  stored,
  busy,
  withdrawable = true,
  onVerify,
  onWithdraw,
}: ProposalNoteProps) {
  if (proposals.length === 0) return null;
  const conflict = new Set(proposals.map((proposal) => proposal.value)).size > 1;
  return (
    <div className={styles.note} role="group" aria-label={`Usulan ${label}`}>
      <span className={conflict ? forms.error : styles.pending}>
        {conflict ? 'Konflik, belum diverifikasi:' : 'belum diverifikasi:'}
      </span>
      {proposals.map((proposal) => (
        <span key={proposal.account} className={styles.proposal}>
          <span>
            {shown(proposal.value)} ({byWhom(proposal)})
          </span>
          {proposal.mine ? (
            withdrawable && (
              <button
                type="button"
                className={forms.secondary}
                disabled={busy}
                aria-label={`Tarik usulan ${label}: ${shown(proposal.value)}`}
                onClick={() => onWithdraw(proposal, stored)}
              >
                Tarik
              </button>
            )
          ) : (
            <button
              type="button"
              className={forms.secondary}
              disabled={busy}
              aria-label={`Verifikasi ${label}: ${shown(proposal.value)} oleh ${proposal.account}`}
              onClick={() => onVerify(proposal)}
            >
              Verifikasi
            </button>
          )}
        </span>
      ))}
    </div>
  );
}
