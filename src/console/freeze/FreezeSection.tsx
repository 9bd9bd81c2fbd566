/*
 * Shows one stage's freeze and offers the buttons that start it, reveal teams and end it.
 * StageFreeze takes the state and the act function from useFreeze and keeps only one thing itself:
 * the action waiting for a yes. A click goes through ask, which either calls act at once or, when
 * endsFreeze says the action would end the freeze, parks it in the dialog first. What is drawn
 * follows the server's answers; nothing is assumed before they come.
 */
import { useState } from 'react';
import type { ConsoleStage, FreezeState } from '../console-records';
import { ConsoleDialog } from '../ConsoleDialog';
import { StageSection } from '../StagePicker';
import { useFreeze, type FreezeAction } from './use-freeze';
import forms from '../console-forms.module.css';

const HINT =
  'Selama klasemen dibekukan, tablet peserta, layar aula dan halaman penonton menampilkan klasemen saat dibekukan; ' +
  'dewan juri dan panitia tetap melihat nilai terbaru.';

/** "14.05": the hour and minute of a server timestamp, in this device's time. */
export function clockTimeOf(timestamp: string): string {
  // The server writes microseconds, which not every browser's Date reads.
  const date = new Date(timestamp.replace(/(\.\d{3})\d*Z$/, '$1Z'));
  // A timestamp that still cannot be read is shown as it came, rather than as "NaN.NaN". A
  // readable one such as 2027-01-01T08:30:00.123456Z has been cut to .123Z before this check.
  if (Number.isNaN(date.getTime())) return timestamp;
  // Keeps two digits on both sides of the dot: 9 hours and 5 minutes give "09.05".
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}.${pad(date.getMinutes())}`;
}

function stateText(state: FreezeState): string {
  if (!state.frozen) return 'Klasemen tidak dibekukan.';
  // A frozen state without a time drops the "sejak" part and keeps the rest of the sentence.
  const since = state.frozenAt === undefined ? '' : ` sejak ${clockTimeOf(state.frozenAt)}`;
  return `Klasemen dibekukan${since}. Dibuka di layar: ${state.revealed} dari ${state.teamCount ?? 0} tim.`;
}

/** Whether `action` ends the freeze: the console asks first. */
const endsFreeze = (action: FreezeAction, state: FreezeState) =>
  action === 'unfreeze' || action === 'all' || (action === 'next' && state.revealed + 1 >= (state.teamCount ?? 0));

function StageFreeze({ stageId }: { stageId: number }) {
  const freeze = useFreeze(stageId);
  const [asking, setAsking] = useState<FreezeAction>();
  const { state, busy, status } = freeze;
  // While the state is still undefined this is false, so the three buttons that need a freeze stay
  // disabled; the freeze button checks for undefined itself.
  const frozen = state?.frozen === true;

  const ask = (action: FreezeAction) => {
    // With 12 teams and 11 revealed, "next" makes 11 + 1 >= 12 and opens the dialog; with 10
    // revealed it goes straight to the server. A missing teamCount counts as 0, so "next" then
    // asks too.
    if (state !== undefined && endsFreeze(action, state)) setAsking(action);
    else void freeze.act(action);
  };

  return (
    <>
      <p role="status" aria-live="polite">
        {state === undefined ? 'Memuat…' : stateText(state)}
      </p>
      <div className={forms.toolbar}>
        <button
          type="button"
          className={forms.primary}
          disabled={state === undefined || frozen || busy}
          onClick={() => ask('freeze')}
        >
          Bekukan klasemen
        </button>
        <button type="button" className={forms.secondary} disabled={!frozen || busy} onClick={() => ask('next')}>
          Buka satu
        </button>
        <button type="button" className={forms.secondary} disabled={!frozen || busy} onClick={() => ask('all')}>
          Buka semua
        </button>
        <button type="button" className={forms.danger} disabled={!frozen || busy} onClick={() => ask('unfreeze')}>
          Cairkan
        </button>
      </div>
      <p role="status" className={status?.error ? forms.error : forms.ok}>
        {status?.text ?? ''}
      </p>
      {asking !== undefined && (
        <ConsoleDialog title="Cairkan klasemen?" onClose={() => setAsking(undefined)}>
          <p>Semua tablet, layar aula dan halaman penonton akan langsung menampilkan nilai terbaru.</p>
          <div className={forms.toolbar}>
            <button
              type="button"
              className={forms.danger}
              onClick={() => {
                // Closes the dialog before the answer arrives. The call below still has its
                // action, because asking is this render's constant and clearing the state does not
                // change it.
                setAsking(undefined);
                void freeze.act(asking);
              }}
            >
              Ya, cairkan
            </button>
            <button type="button" className={forms.secondary} onClick={() => setAsking(undefined)}>
              Batal
            </button>
          </div>
        </ConsoleDialog>
      )}
    </>
  );
}

/** The freeze of a stage's standings and the reveal on the big screen. */
export function FreezeSection({ stages }: { stages: ConsoleStage[] }) {
  return (
    <StageSection stages={stages} hint={<p className={forms.hint}>{HINT}</p>}>
      {(stageId) => <StageFreeze stageId={stageId} />}
    </StageSection>
  );
}
