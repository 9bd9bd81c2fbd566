/*
 * Lets the organiser pick a stage and then shows one of two views: the download links with the
 * backups, or the printable sheet. ResultsSection owns the picked stage and the printing flag, and
 * hands the stage id down to Downloads and PrintView. A restore in BackupsPanel is passed up
 * through onReplaced, after which a new list of stages may come in as a prop.
 */
import { useCallback, useState } from 'react';
import { StagePicker } from '../StagePicker';
import type { ConsoleStage, Results } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';
import { BackupsPanel } from './BackupsPanel';
import { ResultsSheet } from './ResultsSheet';
import forms from '../console-forms.module.css';

/** The picked stage's results as a sheet to print, read afresh each time it is opened. */
function PrintView({ stageId, onClose }: { stageId: number; onClose: () => void }) {
  // Starts undefined for each stage, because the parent keys this view by stage id. One stage's
  // results therefore cannot stay on screen while another's are loading, and the print button
  // stays disabled until there is a sheet.
  const [results, setResults] = useState<Results>();
  const [error, setError] = useState<string>();
  const failureText = useFailureText();
  // The reload function this returns is not kept: the view offers no retry, and closing and
  // reopening it reads the results again.
  useLatestLoad(
    useCallback(() => consoleService.results(stageId), [stageId]),
    useCallback((read: Results) => setResults(read), []),
    useCallback((caught: unknown) => setError(failureText(caught)), [failureText]),
  );
  return (
    <>
      <div className={forms.toolbar}>
        <button type="button" className={forms.primary} disabled={!results} onClick={() => window.print()}>
          Cetak / simpan PDF
        </button>
        <button type="button" className={forms.secondary} onClick={onClose}>
          Tutup lembar cetak
        </button>
      </div>
      <p className={forms.hint}>Jendela cetak peramban terbuka; pilih “Simpan sebagai PDF” di sana untuk berkas PDF.</p>
      {error && (
        <p role="alert" className={forms.error}>
          {error}
        </p>
      )}
      {!results && !error && <p role="status">Memuat hasil…</p>}
      {results && <ResultsSheet results={results} />}
    </>
  );
}

/**
 * Without a picked stage, as in a competition that has none, only the two links for all stages
 * remain.
 */
function Downloads({ stageId }: { stageId: number | undefined }) {
  // Leaving out id gives the file for all stages: results.csv, against results.csv?stageId=7 for
  // one stage.
  const link = (kind: 'csv' | 'xlsx', label: string, id?: number) => (
    <a className={forms.link} href={consoleService.resultsFileUrl(kind, id)} download>
      {label}
    </a>
  );
  return (
    <>
      <h3>Unduh hasil</h3>
      <div className={forms.toolbar}>
        {stageId !== undefined && link('xlsx', 'Babak ini (XLSX)', stageId)}
        {stageId !== undefined && link('csv', 'Babak ini (CSV)', stageId)}
        {link('xlsx', 'Semua babak (XLSX)')}
        {link('csv', 'Semua babak (CSV)')}
      </div>
    </>
  );
}

/** The end of the day: the results to download and to print, and the competition's backups. */
export function ResultsSection({ stages, onReplaced }: { stages: ConsoleStage[]; onReplaced: () => void }) {
  // The first stage is taken only on the first render; an empty list gives undefined. Later
  // changes of the list are handled by picked, so use that and not stageId when drawing.
  const [stageId, setStageId] = useState<number | undefined>(stages[0]?.id);
  const [printing, setPrinting] = useState(false);
  // A replace may take the stage away: the first stage of the new competition is shown then.
  const picked = stages.some((stage) => stage.id === stageId) ? stageId : stages[0]?.id;
  // If stages 7 and 9 give way to 12 and 13 while stageId is 9, picked is 12. The state itself
  // keeps 9 until the user chooses again.
  return (
    <section>
      <div className={forms.toolbar}>
        <StagePicker
          stages={stages}
          stageId={picked}
          onChange={(id) => {
            // Choosing a stage also leaves the print view, so the sheet of the new stage opens
            // only after another click on "Cetak".
            setStageId(id);
            setPrinting(false);
          }}
        />
        {!printing && picked !== undefined && (
          <button type="button" className={forms.primary} onClick={() => setPrinting(true)}>
            Cetak
          </button>
        )}
      </div>
      {printing && picked !== undefined ? (
        <PrintView key={picked} stageId={picked} onClose={() => setPrinting(false)} />
      ) : (
        <>
          <Downloads stageId={picked} />
          <BackupsPanel onRestored={onReplaced} />
        </>
      )}
    </section>
  );
}
