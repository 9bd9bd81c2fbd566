/*
 * Draws the download link, the file picker and whatever the upload has come to. The section itself
 * remembers only the chosen file; the steps from check to replacement live in
 * `useCompetitionUpload`, and its `state.step` decides which parts are on screen. A successful
 * check brings up the counts, the changes if the reply lists them, and the buttons to confirm or
 * cancel. After a replacement the counts table is drawn once more, this time with the new counts
 * alone.
 */
import { useState } from 'react';
import { COUNT_LABELS, type CompetitionCounts } from '../console-records';
import { consoleService } from '../console-service';
import { CompetitionChangesView } from './CompetitionChangesView';
import { useCompetitionUpload } from './use-competition-upload';
import forms from '../console-forms.module.css';

/**
 * Fixes the rows and their order to those of `COUNT_LABELS`. The cast is needed because
 * `Object.keys` is typed as returning plain strings.
 */
const COUNT_KEYS = Object.keys(COUNT_LABELS) as (keyof CompetitionCounts)[];

/**
 * Serves two moments. With `before` it compares: a row reads "Tim", 20, 1 under the headings for
 * now and after. Without it the middle column goes and the last one is headed "Jumlah", as after a
 * replacement.
 */
function CountsTable({
  caption,
  before,
  after,
}: {
  caption: string;
  before?: CompetitionCounts;
  after: CompetitionCounts;
}) {
  return (
    <table className={forms.table}>
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">Isi</th>
          {before && <th scope="col">Sekarang</th>}
          <th scope="col">{before ? 'Sesudah diganti' : 'Jumlah'}</th>
        </tr>
      </thead>
      <tbody>
        {COUNT_KEYS.map((key) => (
          <tr key={key}>
            <th scope="row">{COUNT_LABELS[key]}</th>
            {before && <td>{before[key]}</td>}
            <td>{after[key]}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The whole competition as its import file: download it, or replace it with a checked upload. */
export function CompetitionSection({ onReplaced }: { onReplaced: () => void }) {
  // Kept apart from the upload's state, so the file stays chosen after a cancel or a failure and
  // can be checked again without picking it anew.
  const [file, setFile] = useState<File>();
  const upload = useCompetitionUpload(onReplaced);
  const { state } = upload;
  return (
    <section>
      <h3>Unduh</h3>
      <p>
        <a className={forms.link} href={consoleService.competitionFileUrl()} download="velsa-competition.json">
          Unduh berkas lomba (JSON)
        </a>
      </p>
      <h3>Unggah berkas baru</h3>
      <p className={forms.hint}>
        Berkas diperiksa lebih dulu. Kompetisi baru diganti setelah Anda melihat perubahannya dan menekan “Ganti
        kompetisi”.
      </p>
      <div className={forms.toolbar}>
        {/* The browser's own file control would show its own words ("Choose File"); this
            one is hidden from sight only, so it is still reached by Tab and opened by Space. */}
        <span className={forms.inlineField}>
          <span id="competition-file-caption">Berkas lomba baru (JSON)</span>
          <input
            id="competition-file"
            className={forms.fileInput}
            type="file"
            accept="application/json,.json"
            aria-labelledby="competition-file-caption competition-file-choose"
            aria-describedby="competition-file-name"
            onChange={(event) => {
              // Undefined when the picker ends up empty, which disables the check button and
              // brings back the text saying no file is chosen.
              setFile(event.target.files?.[0]);
              // A result already on screen belongs to the file chosen before. Going back to idle
              // takes its replace button away, so the new file has to be checked before it can be
              // confirmed.
              upload.cancel();
            }}
          />
          <label id="competition-file-choose" htmlFor="competition-file" className={forms.fileButton}>
            Pilih berkas
          </label>
          <span id="competition-file-name">{file ? file.name : 'Belum ada berkas yang dipilih'}</span>
        </span>
        <button
          type="button"
          className={forms.primary}
          disabled={!file || state.step === 'busy'}
          onClick={() => file && void upload.check(file)}
        >
          Periksa berkas
        </button>
      </div>
      <div role="status">
        {state.step === 'busy' && <p>Sedang diproses…</p>}
        {state.step === 'replaced' && <p className={forms.ok}>Kompetisi telah diganti.</p>}
      </div>
      {state.step === 'failed' && (
        <p role="alert" className={forms.error}>
          {state.message}
        </p>
      )}
      {state.step === 'checked' && (
        <>
          <CountsTable caption="Berkas ini sah. Perubahannya:" before={state.before} after={state.after} />
          {state.changes && <CompetitionChangesView changes={state.changes} />}
          <div className={forms.toolbar}>
            <button type="button" className={forms.danger} onClick={() => void upload.confirm()}>
              Ganti kompetisi
            </button>
            <button type="button" className={forms.secondary} onClick={upload.cancel}>
              Batal
            </button>
          </div>
        </>
      )}
      {state.step === 'replaced' && <CountsTable caption="Isi kompetisi sekarang:" after={state.after} />}
    </section>
  );
}
