/*
 * Shows a stage's verification switch and a table of the values that wait. The stage id handed
 * over by `StageSection` goes to `StageVerification`, whose hook supplies the state, the busy
 * flag, the status text and the actions. Proposals are grouped by team and field, and each group
 * becomes one row with a `ProposalNote`. Withdrawal is turned off in that note, because it would
 * have to send the stored value and the proposals don't carry it.
 */
import { SCORE_LABELS, type ConsoleStage } from '../console-records';
import { StageSection } from '../StagePicker';
import { ProposalNote } from './ProposalNote';
import { useVerification } from './use-verification';
import type { Proposal } from './verification-records';
import forms from '../console-forms.module.css';

const HINT =
  'Dengan verifikasi, nilai yang disimpan satu akun panitia baru dipakai setelah akun panitia lain mengetik nilai yang sama ' +
  'atau menekan "Verifikasi". Sampai saat itu tablet peserta, layar aula dan halaman penonton menampilkan nilai lama.';

/** The proposals of one team's field, in the order they came. */
function byCell(proposals: readonly Proposal[]): { first: Proposal; proposals: Proposal[] }[] {
  // A Map keeps insertion order, so a row stands where its cell first appeared. Proposals for
  // 41:score_sesi2, 42:score_sesi2 and again 41:score_sesi2 give two cells, the first holding two
  // proposals, which lets the note compare their values for a conflict.
  const cells = new Map<string, { first: Proposal; proposals: Proposal[] }>();
  for (const proposal of proposals) {
    const key = `${proposal.teamId}:${proposal.field}`;
    const cell = cells.get(key);
    if (cell) cell.proposals.push(proposal);
    else cells.set(key, { first: proposal, proposals: [proposal] });
  }
  return [...cells.values()];
}

function StageVerification({ stageId }: { stageId: number }) {
  const verification = useVerification(stageId);
  const { state, busy, status } = verification;
  // Until the first load the state is undefined and this list is empty; the render below tests for
  // undefined first, so loading isn't shown as nothing waiting.
  const cells = byCell(state?.proposals ?? []);
  return (
    <>
      <label className={forms.toolbar}>
        <input
          type="checkbox"
          checked={state?.required ?? false}
          disabled={state === undefined || busy}
          onChange={(event) => void verification.setRequired(event.target.checked)}
        />
        Nilai babak ini perlu diverifikasi panitia kedua
      </label>
      <p role="status" className={status?.error ? forms.error : forms.ok}>
        {status?.text ?? ''}
      </p>
      {state === undefined ? (
        <p role="status">Memuat…</p>
      ) : cells.length === 0 ? (
        <p>Tidak ada nilai yang menunggu verifikasi.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Tim</th>
              <th scope="col">Kolom</th>
              <th scope="col">Menunggu</th>
            </tr>
          </thead>
          <tbody>
            {cells.map(({ first, proposals }) => {
              // Completes the button's accessible name: for the field score_sesi2 of Tim Garuda
              // the note gets "Sesi 2 Tim Garuda".
              const label = `${SCORE_LABELS[first.field]} ${first.teamName}`;
              return (
                <tr key={`${first.teamId}:${first.field}`}>
                  <th scope="row">{first.teamName}</th>
                  <td>{SCORE_LABELS[first.field]}</td>
                  <td>
                    <ProposalNote
                      proposals={proposals}
                      label={label}
                      stored={null}
                      withdrawable={false}
                      busy={busy}
                      onVerify={(proposal) => void verification.verify(proposal)}
                      onWithdraw={() => undefined}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </>
  );
}

/** Per stage: whether its scores wait for a second organiser, and what waits now. */
export function VerificationSection({ stages }: { stages: ConsoleStage[] }) {
  return (
    <StageSection stages={stages} hint={<p className={forms.hint}>{HINT}</p>}>
      {(stageId) => <StageVerification stageId={stageId} />}
    </StageSection>
  );
}
